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

# Each workspace runs even when one before it failed. The failures are repeated at the end, where a
# log cut to its last lines still shows them.
logs=$(mktemp -d)
trap 'rm -rf "$logs"' EXIT
failed=()
for workspace in $(node -p "require('./package.json').workspaces.join(' ')"); do
  npm run test --workspace "$workspace" 2>&1 | tee "$logs/$workspace.log" || failed+=("$workspace")
done
if [ ${#failed[@]} -gt 0 ]; then
  for workspace in "${failed[@]}"; do
    echo
    echo "== the tests of $workspace failed:"
    sed 's/\x1b\[[0-9;]*m//g' "$logs/$workspace.log" |
      grep -a -E '(FAIL|✘|×|✗) |^ *[0-9]+\) |Error:|AssertionError|Timed out|timed out' |
      head -n 60 || true
  done
  exit 1
fi
