#!/usr/bin/env bash
# The whole system on one port: the web build, then the server (embedded SQLite, seeded on first start).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/build-web.sh
exec npx tsx server/main.ts
