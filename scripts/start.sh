#!/usr/bin/env bash
# Builds the app and serves it with the simulator of every outside service.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ]; then npm ci --no-audit --no-fund; fi
npx vite build
exec npx tsx sim/main.ts --serve-app dist "$@"
