#!/usr/bin/env bash
# Throwaway PostgreSQL 15 cluster for the service tests.
#
#   .ci/postgres.sh start        initialise and start a cluster in a new temporary directory
#                                on a free port of 127.0.0.1; prints two shell lines:
#                                  export TEST_DATABASE_URL=postgres://…
#                                  export MIRELDA_PG_DIR=/tmp/mirelda-pg.XXXXXX
#                                so that `eval "$(.ci/postgres.sh start)"` sets both.
#   .ci/postgres.sh stop <dir>   stop the cluster living in <dir> and delete <dir>.
#
# PostgreSQL refuses to run as root: when started by root the server runs as the user
# `postgres` (created when missing). Binaries come from PG_BIN (default
# /usr/lib/postgresql/15/bin). Progress goes to stderr; only the two lines go to stdout.
set -euo pipefail

PG_BIN="${PG_BIN:-/usr/lib/postgresql/15/bin}"

log() { echo "postgres.sh: $*" >&2; }

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close();});'
}

start() {
  if [ ! -x "$PG_BIN/initdb" ]; then
    log "no PostgreSQL binaries in $PG_BIN"
    exit 1
  fi
  if [ "$(id -u)" -eq 0 ] && ! id postgres >/dev/null 2>&1; then
    log "creating the system user postgres"
    useradd --system --no-create-home --shell /usr/sbin/nologin postgres
  fi
  local dir port password
  dir="$(mktemp -d /tmp/mirelda-pg.XXXXXX)"
  chmod 700 "$dir"
  if [ "$(id -u)" -eq 0 ]; then chown postgres: "$dir"; fi
  password="$(node -e 'console.log(require("crypto").randomBytes(18).toString("hex"))')"
  printf '%s\n' "$password" >"$dir/pwfile"
  if [ "$(id -u)" -eq 0 ]; then chown postgres: "$dir/pwfile"; fi

  as_owner "$PG_BIN/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pwfile" \
    --auth-host=scram-sha-256 --auth-local=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
    || { cat "$dir/initdb.log" >&2; exit 1; }
  rm -f "$dir/pwfile"

  port="$(free_port)"
  as_owner "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
    -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
    start >&2 || { cat "$dir/server.log" >&2; exit 1; }

  PGPASSWORD="$password" "$PG_BIN/createdb" -h 127.0.0.1 -p "$port" -U postgres mirelda_test >&2

  log "PostgreSQL running in $dir on port $port"
  echo "export TEST_DATABASE_URL=postgres://postgres:$password@127.0.0.1:$port/mirelda_test"
  echo "export MIRELDA_PG_DIR=$dir"
}

stop() {
  local dir="${1:-}"
  case "$dir" in
    /tmp/mirelda-pg.*) ;;
    *) log "usage: $0 stop /tmp/mirelda-pg.XXXXXX"; exit 2 ;;
  esac
  if [ -d "$dir/data" ]; then
    as_owner "$PG_BIN/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
  fi
  rm -rf "$dir"
  log "stopped and removed $dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  *) echo "usage: $0 start | stop <dir>" >&2; exit 2 ;;
esac
