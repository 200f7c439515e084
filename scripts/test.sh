#!/usr/bin/env bash
# Every check: type check, lint and formatting, then each workspace's tests (browser tests included).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run typecheck
npm run lint
npm run test --workspaces --if-present
