#!/usr/bin/env bash
# The whole system on one port: the web build, then the server (embedded SQLite, seeded on first start).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/build-web.sh
# the server's own default is production; this command is for trying the system, with the SMS outbox
export NODE_ENV="${NODE_ENV:-development}"
exec npx tsx server/main.ts
