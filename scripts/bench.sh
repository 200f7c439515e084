#!/usr/bin/env bash
# Runs every workspace's benchmarks.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run bench --workspaces --if-present
