#!/usr/bin/env bash
# The PostgreSQL pass of the server tests, the proof with several instances and the PostgreSQL
# benchmarks start a throwaway server of their own. Install Debian's when running as root;
# otherwise say what to run. Prints the folder of initdb and pg_ctl.
set -euo pipefail
find_bin() {
  if [ -n "${PG_BIN:-}" ] && [ -x "$PG_BIN/initdb" ]; then echo "$PG_BIN"; return 0; fi
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -t/ -k4 -n -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then echo "$dir"; return 0; fi
  done
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then dirname "$(command -v initdb)"; return 0; fi
  return 1
}
if find_bin; then exit 0; fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing Debian's postgresql for the PostgreSQL tests" >&2
  apt-get update -qq >&2 && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql postgresql-contrib >/dev/null
  find_bin && exit 0
fi
echo "No PostgreSQL server programs (initdb, pg_ctl) found. Install them with: sudo apt-get install -y postgresql   (or set PG_BIN to their folder, or TEST_DATABASE_URL to an existing server)" >&2
exit 1
