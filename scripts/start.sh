#!/usr/bin/env bash
# Builds everything and runs the reference server, which also serves the app. Flags go to the server.
set -euo pipefail
cd "$(dirname "$0")/.."
ORVANE_NO_BROWSER=1 ORVANE_NO_POSTGRES=1 bash scripts/setup.sh
npm run build
exec node server/dist/main.js "$@"
