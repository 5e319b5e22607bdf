#!/usr/bin/env bash
# Runs every benchmark: vitest's in-process benchmarks (tests/bench/*.bench.ts), then the
# browser benchmarks (tests/bench/*.browser.ts), which drive headless chromium and print their figures.
set -euo pipefail
cd "$(dirname "$0")/.."
npx vite build >/dev/null
status=0
if compgen -G "tests/bench/*.bench.ts" >/dev/null; then
  npx vitest bench --run --project bench "$@" || status=$?
fi
for script in tests/bench/*.browser.ts; do
  [ -e "$script" ] || continue
  echo
  echo "== $script"
  npx tsx "$script" || status=$?
done
exit $status
