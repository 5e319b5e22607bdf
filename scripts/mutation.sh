#!/usr/bin/env bash
# Mutation runs, one folder of src/ at a time, then the score of each folder.
# `scripts/mutation.sh db favorites` runs only those folders.
# Each run finishes within 20 minutes on 3 workers; a folder too large for that is split into named
# groups of files (the table in scripts/mutation-grupos.mjs), run one after the other, each with its
# own report (reports/mutation/<folder>-<group>.json). `scripts/mutation.sh screens` runs all of the
# folder's groups; `scripts/mutation.sh screens-header` runs only that group. The summary gives a split
# folder's score over all its groups, then each group's.
# MUTATION_CONCURRENCY (default 3) sets the workers; MUTATION_INCREMENTAL=1 re-tests only the
# mutants whose code or tests changed since the run's last report.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "$#" -gt 0 ]; then
  alvos=("$@")
else
  alvos=()
  for d in src/*/; do alvos+=("$(basename "$d")"); done
fi

execucoes=()
for alvo in "${alvos[@]}"; do
  if ! nomes="$(node scripts/mutation-grupos.mjs "$alvo")"; then
    echo "no folder src/$alvo and no group of that name" >&2
    exit 2
  fi
  mapfile -t -O "${#execucoes[@]}" execucoes <<<"$nomes"
done

mkdir -p reports/mutation
for nome in "${execucoes[@]}"; do
  echo "== mutation: $nome"
  inicio=$SECONDS
  MUTATION_EXECUCAO="$nome" npx stryker run stryker.config.mjs
  echo "== mutation: $nome took $(((SECONDS - inicio) / 60)) min $(((SECONDS - inicio) % 60)) s"
done

node scripts/mutation-resumo.mjs "${alvos[@]}"
