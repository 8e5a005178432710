#!/usr/bin/env bash
# Runs the backend suite against a throwaway PostgreSQL 15 server on a local socket port.
# With arguments, runs only those (vitest's file filters and options) against it, e.g.
#   bash scripts/test_pg.sh app/test/api_check_in.test.ts
set -euo pipefail
cd "$(dirname "$0")/.."
BIN=/usr/lib/postgresql/15/bin
DIR=$(mktemp -d /tmp/attendance-pg.XXXXXX)
# Below the kernel's ephemeral range (32768 and up), where any client socket of an
# earlier step could be holding the port.
PORT=${PG_TEST_PORT:-25432}
chown -R postgres "$DIR" 2>/dev/null || true
as_pg() { if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi; }
as_pg "$BIN/initdb -D $DIR/data -U postgres --auth=trust -E UTF8 >/dev/null"
trap 'as_pg "$BIN/pg_ctl -D $DIR/data -m immediate stop" >/dev/null 2>&1 || true; rm -rf "$DIR"' EXIT
port_taken() { (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }
started=
for attempt in 1 2 3 4 5; do
  while port_taken "$PORT"; do PORT=$((PORT + 1)); done
  extra=
  # The last tries keep dynamic shared memory in the data folder, for a machine whose /dev/shm refuses it.
  [ "$attempt" -ge 4 ] && extra="-c dynamic_shared_memory_type=mmap"
  if as_pg "$BIN/pg_ctl -D $DIR/data -o '-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off $extra' -l $DIR/log.$attempt -w start >/dev/null"; then
    started=1
    break
  fi
  # Say why, then try the next port: a port can be taken between the look and the bind.
  echo "PostgreSQL did not start on port $PORT (attempt $attempt); its log:" >&2
  tail -n 20 "$DIR/log.$attempt" >&2 || true
  PORT=$((PORT + 1))
done
[ -n "$started" ] || { echo "PostgreSQL 15 could not be started for the tests." >&2; exit 1; }
URL="postgres://postgres@127.0.0.1:$PORT/postgres"
# Roles belong to the whole server: create them once before test files run in parallel.
psql -q "$URL" -v ON_ERROR_STOP=1 -f backend/platform.sql >/dev/null
if [ $# -gt 0 ]; then
  TEST_DATABASE_URL="$URL" npx vitest run "$@"
  exit
fi
TEST_DATABASE_URL="$URL" npx vitest run --project backend
# and the app's data access, which runs the project's own migrations
TEST_DATABASE_URL="$URL" npx vitest run --project app api_ models_backend
