#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests and the benchmark, in a folder of its own.
#
#   bash scripts/postgres.sh install        installs Debian's postgresql when no server is found
#   bash scripts/postgres.sh start DIR [--durable]
#                                           initdb into DIR, start it on a free port of 127.0.0.1
#                                           (socket in DIR), create the database "zorvel_test", and
#                                           print TEST_DATABASE_URL=... and TEST_POSTGRES_DIR=... lines
#   bash scripts/postgres.sh stop DIR       stops that cluster and removes DIR
#
# Without --durable the cluster skips fsync (test data need not survive a power cut). As root the
# server runs as the "postgres" user, since PostgreSQL refuses to run as root. The password is
# random for every cluster.
set -euo pipefail

bin_dir() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)
  if [ -n "$dir" ] && [ -x "$dir/initdb" ]; then echo "$dir"; return; fi
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; return; fi
  return 1
}

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })"
}

case "${1:-}" in
  install)
    if ! bin_dir >/dev/null; then
      bash "$(dirname "$0")/apt-install.sh" postgresql
    fi
    ;;
  start)
    dir=${2:?usage: postgres.sh start DIR [--durable]}
    bin=$(bin_dir) || { echo "PostgreSQL is not installed (bash scripts/postgres.sh install)" >&2; exit 1; }
    mkdir -p "$dir"
    password=$(node -e "console.log(require('node:crypto').randomBytes(18).toString('base64url'))")
    printf '%s\n' "$password" > "$dir/password"
    [ "$(id -u)" -eq 0 ] && chown -R postgres: "$dir"
    as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=scram-sha-256 --pwfile="$dir/password" -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; exit 1; }
    rm -f "$dir/password"
    port=$(free_port)
    options="-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c max_connections=300"
    [ "${3:-}" = "--durable" ] || options="$options -c fsync=off -c full_page_writes=off"
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -o "$options" -w start >/dev/null \
      || { cat "$dir/server.log" >&2; exit 1; }
    PGPASSWORD=$password "$bin/psql" -h 127.0.0.1 -p "$port" -U postgres -d postgres -qAt -c 'CREATE DATABASE zorvel_test' >/dev/null
    echo "TEST_DATABASE_URL=postgres://postgres:$password@127.0.0.1:$port/zorvel_test"
    echo "TEST_POSTGRES_DIR=$dir"
    ;;
  stop)
    dir=${2:?usage: postgres.sh stop DIR}
    if bin=$(bin_dir) && [ -d "$dir/data" ]; then
      as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: bash scripts/postgres.sh install | start DIR [--durable] | stop DIR" >&2
    exit 2
    ;;
esac
