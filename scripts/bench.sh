#!/usr/bin/env bash
# The project's benchmarks: each prints its own figures. BENCH_SCALE=small runs them at a reduced size.
set -euo pipefail
cd "$(dirname "$0")/.."
for bench in scripts/bench-*.ts; do
  [ -e "$bench" ] || continue
  printf '\n== %s\n' "$bench"
  npx tsx "$bench"
done
