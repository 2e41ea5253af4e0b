#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL set to a throwaway PostgreSQL cluster: made in a temporary
# folder, reached only through a socket in it, gone when the command ends. Root runs the cluster
# as the `postgres` user (PostgreSQL refuses to run as root). Without PostgreSQL on the machine the
# command is not run and the script says so (exit 0; exit 1 with REQUIRE_POSTGRES set). With TEST_DATABASE_URL already set, that
# database server is used as it is.
#
# For the benchmark and the load test: `--database-url` sets DATABASE_URL to the same address (they
# make a database of their own on it), and `--durable` keeps the cluster's fsync and synchronous
# commits on, as a production database runs (the tests leave them off for speed).
#   with-postgres.sh [--database-url] [--durable] COMMAND...
set -euo pipefail

database_url=""
durability="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
while [ $# -gt 0 ]; do
  case "$1" in
    --database-url) database_url=1; shift ;;
    --durable) durability=""; shift ;;
    *) break ;;
  esac
done
run() {
  if [ -n "$database_url" ]; then DATABASE_URL="$TEST_DATABASE_URL" "$@"; else "$@"; fi
}

if [ -n "${TEST_DATABASE_URL:-}" ]; then run "$@"; exit; fi

bin=""
for dir in /usr/lib/postgresql/*/bin; do
  [ -x "$dir/initdb" ] && bin="$dir"
done
if [ -z "$bin" ] && command -v initdb >/dev/null 2>&1; then bin="$(dirname "$(command -v initdb)")"; fi
if [ -z "$bin" ]; then
  if [ -n "${REQUIRE_POSTGRES:-}" ]; then
    echo "PostgreSQL is not installed (Debian: apt-get install postgresql), and REQUIRE_POSTGRES is set." >&2
    exit 1
  fi
  echo "PostgreSQL is not installed (Debian: apt-get install postgresql): the PostgreSQL run is skipped."
  exit 0
fi

tmp="$(mktemp -d "${TMPDIR:-/tmp}/cabinet-pg.XXXXXX")"
as_owner=()
if [ "$(id -u)" = 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin postgres
  chown postgres "$tmp"
  as_owner=(runuser -u postgres --)
fi

stop_cluster() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$tmp/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$tmp"
}
trap stop_cluster EXIT

"${as_owner[@]}" "$bin/initdb" -D "$tmp/data" -U cabinet --auth=trust --no-sync -E UTF8 --locale=C >"$tmp/initdb.log" 2>&1 \
  || { cat "$tmp/initdb.log"; exit 1; }
# No TCP port at all: the socket in the folder is the only way in. The tests need no durability.
"${as_owner[@]}" "$bin/pg_ctl" -D "$tmp/data" -l "$tmp/server.log" -w \
  -o "-c listen_addresses='' -k $tmp -c max_connections=400 $durability" \
  start >/dev/null || { cat "$tmp/server.log"; exit 1; }

export TEST_DATABASE_URL="postgres://cabinet@localhost/postgres?host=$tmp"
echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') throwaway cluster at $tmp"
run "$@"
