#!/usr/bin/env bash
# Every test of the project, in the order that fails fastest.
set -euo pipefail
cd "$(dirname "$0")/.."
step() { printf '\n== %s\n' "$*"; }

step "type check (app, server, journeys)"
npx tsc --noEmit -p .
npx tsc --noEmit -p server
npx tsc --noEmit -p e2e

step "lint"
npx eslint --max-warnings 0 src server e2e scripts

step "app tests (jest)"
npx jest --ci

step "server tests (SQLite)"
env -u TEST_DATABASE_URL npx tsx --test --test-reporter=spec 'server/**/*.test.ts'

step "server tests (PostgreSQL: TEST_DATABASE_URL, or a throwaway server)"
bash scripts/ensure-nginx.sh   # the proof with two instances runs them behind nginx
bash scripts/with-postgres.sh npx tsx --test --test-reporter=spec --test-concurrency=6 'server/**/*.test.ts'

step "web build"
bash scripts/build-web.sh

step "browser journeys"
bash scripts/ensure-chromium.sh
npx tsx --test --test-reporter=spec --test-concurrency=4 'e2e/**/*.e2e.ts'

step "crash safety (reduced size)"
CRASH_SCALE=small npx tsx scripts/crash-check.ts

step "benchmarks (reduced size; the figures are printed, the size budgets are checked)"
BENCH_SCALE=small BENCH_RUNS=3 bash scripts/bench.sh

if [ -f scripts/check-android-prebuild.sh ]; then
  step "android packaging"
  bash scripts/check-android-prebuild.sh
fi
