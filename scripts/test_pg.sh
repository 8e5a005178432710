#!/usr/bin/env bash
# Runs the backend suite against a throwaway PostgreSQL 15 server on a local socket port.
# With arguments, runs only those (vitest's file filters and options) against it, e.g.
#   bash scripts/test_pg.sh app/test/api_check_in.test.ts
set -euo pipefail
cd "$(dirname "$0")/.."
BIN=/usr/lib/postgresql/15/bin
DIR=$(mktemp -d /tmp/attendance-pg.XXXXXX)
PORT=${PG_TEST_PORT:-55432}
chown -R postgres "$DIR" 2>/dev/null || true
as_pg() { if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi; }
as_pg "$BIN/initdb -D $DIR/data -U postgres --auth=trust -E UTF8 >/dev/null"
as_pg "$BIN/pg_ctl -D $DIR/data -o '-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off' -l $DIR/log -w start >/dev/null"
trap 'as_pg "$BIN/pg_ctl -D $DIR/data -m immediate stop" >/dev/null 2>&1 || true; rm -rf "$DIR"' EXIT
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
