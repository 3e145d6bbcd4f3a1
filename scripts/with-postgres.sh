#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL naming a PostgreSQL server: the one already named by
# TEST_DATABASE_URL, or a throwaway one started here (initdb in a temporary folder, a free port on
# the loopback address) and removed when the command ends. The command's user must be able to
# create databases there; each test file makes its own.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -n "${TEST_DATABASE_URL:-}" ]; then exec "$@"; fi

BIN="$(bash scripts/ensure-postgres.sh)"
DIR="$(mktemp -d "${TMPDIR:-/tmp}/velto-pg-XXXXXX")"
PORT="$(npx tsx -e "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
# PostgreSQL refuses to run as root: the cluster belongs to the postgres user then
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
    chown -R postgres "$DIR"
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}
stop() {
  as_owner "$BIN/pg_ctl" -D "$DIR/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap stop EXIT
chmod 755 "$DIR"
# a password over TCP, as a deployment has, so that a refused one can be tried too
PASSWORD="$(od -An -N12 -tx1 /dev/urandom | tr -d ' \n')"
echo "$PASSWORD" >"$DIR/pwfile"
as_owner "$BIN/initdb" -D "$DIR/data" --auth-local=trust --auth-host=scram-sha-256 --pwfile="$DIR/pwfile" -U postgres -E UTF8 --locale=C.UTF-8 >"$DIR/initdb.log" 2>&1 \
  || { cat "$DIR/initdb.log" >&2; exit 1; }
# a throwaway server: durability off, room for every test file's pool at once
as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 \
  -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400 -c shared_buffers=128MB" start >/dev/null \
  || { cat "$DIR/server.log" >&2; exit 1; }
export TEST_DATABASE_URL="postgres://postgres:$PASSWORD@127.0.0.1:$PORT/postgres"
set +e
"$@"
status=$?
set -e
exit $status
