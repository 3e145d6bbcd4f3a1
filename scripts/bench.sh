#!/usr/bin/env bash
# The project's benchmarks: each prints its own figures. BENCH_SCALE=small runs them at a reduced size.
# The PostgreSQL ones run on TEST_DATABASE_URL's server or on a throwaway one (scripts/with-postgres.sh).
set -euo pipefail
cd "$(dirname "$0")/.."
for bench in scripts/bench-*.ts; do
  [ -e "$bench" ] || continue
  printf '\n== %s\n' "$bench"
  case "$bench" in
    scripts/bench-postgres.ts)
      bash scripts/ensure-nginx.sh
      bash scripts/ensure-wrk.sh
      bash scripts/with-postgres.sh npx tsx "$bench"
      ;;
    scripts/bench-load.ts)
      bash scripts/ensure-wrk.sh
      env -u TEST_DATABASE_URL npx tsx "$bench"
      ;;
    *) env -u TEST_DATABASE_URL npx tsx "$bench" ;;
  esac
done
# the catalogue's searches on the other engine too
printf '\n== scripts/bench-shop.ts on PostgreSQL\n'
bash scripts/with-postgres.sh npx tsx scripts/bench-shop.ts
