#!/usr/bin/env bash
# Mutation runs, one folder of src/ at a time (each within 20 minutes on 3 workers), then the
# score of each folder. `scripts/mutation.sh db favorites` runs only those folders.
# MUTATION_CONCURRENCY (default 3) sets the workers; MUTATION_INCREMENTAL=1 re-tests only the
# mutants whose code or tests changed since the folder's last run.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "$#" -gt 0 ]; then
  pastas=("$@")
else
  pastas=()
  for d in src/*/; do pastas+=("$(basename "$d")"); done
fi

for pasta in "${pastas[@]}"; do
  if [ ! -d "src/$pasta" ]; then
    echo "no folder src/$pasta" >&2
    exit 2
  fi
done

mkdir -p reports/mutation
for pasta in "${pastas[@]}"; do
  echo "== mutation: src/$pasta"
  MUTATION_PASTA="$pasta" npx stryker run stryker.config.mjs
done

node scripts/mutation-resumo.mjs "${pastas[@]}"
