#!/usr/bin/env bash
# Builds a PostgreSQL 15 database from platform.sql and a folder of migrations, and prints its
# schema-only dump (objects, definitions, grants and row rules), to compare two migration histories:
#   scripts/schema_dump.sh supabase/migrations > new.sql
#   scripts/schema_dump.sh /tmp/old-migrations > old.sql && diff old.sql new.sql
set -euo pipefail
cd "$(dirname "$0")/.."
MIGRATIONS=$(realpath "${1:-supabase/migrations}")
BIN=/usr/lib/postgresql/15/bin
DIR=$(mktemp -d /tmp/attendance-dump.XXXXXX)
PORT=${PG_DUMP_PORT:-55490}
chown -R postgres "$DIR" 2>/dev/null || true
chmod 755 "$DIR"
as_pg() { if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi; }
as_pg "$BIN/initdb -D $DIR/data -U postgres --auth=trust -E UTF8 >/dev/null"
as_pg "$BIN/pg_ctl -D $DIR/data -o '-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off' -l $DIR/log -w start >/dev/null"
trap 'as_pg "$BIN/pg_ctl -D $DIR/data -m immediate stop" >/dev/null 2>&1 || true; rm -rf "$DIR"' EXIT
URL="postgres://postgres@127.0.0.1:$PORT/postgres"
psql -q "$URL" -v ON_ERROR_STOP=1 -f backend/platform.sql >/dev/null
for f in $(ls "$MIGRATIONS"/*.sql | sort); do
  # each migration in its own transaction, as the backend applies them
  psql -q "$URL" -v ON_ERROR_STOP=1 --single-transaction -f "$f" >/dev/null
done
pg_dump --schema-only --no-owner "$URL" | grep -v "^-- Dumped \(from\|by\)"
# and the rows a migration writes (none should differ either)
pg_dump --data-only --no-owner "$URL" | grep -v "^-- Dumped \(from\|by\)"
