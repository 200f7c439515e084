#!/usr/bin/env bash
# Every check: type check, lint and formatting, import cycles, the locked packages' Node.js ranges,
# then each workspace's tests (browser tests included).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run typecheck
npm run lint
node scripts/import_cycles.mjs app/src server/src protocol/src
node scripts/node_engines.mjs
npm run test --workspaces --if-present
