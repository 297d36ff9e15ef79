#!/usr/bin/env bash
# Starts a throw-away PostgreSQL server for the service tests and prints its URL.
# Usage: scripts/postgres.sh start|stop   (PGTEST_DIR and PGTEST_PORT may be set)
set -euo pipefail
dir=${PGTEST_DIR:-/tmp/verdimo-pgtest}
port=${PGTEST_PORT:-55432}

find_bin() {
  local found
  found=$(command -v pg_ctl 2>/dev/null || true)
  if [ -z "$found" ]; then
    found=$(ls -d /usr/lib/postgresql/*/bin/pg_ctl 2>/dev/null | sort -V | tail -n 1 || true)
  fi
  if [ -z "$found" ]; then
    if [ "$(id -u)" = 0 ]; then
      echo "PostgreSQL is missing: installing Debian's postgresql package" >&2
      (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql) >&2
      found=$(ls -d /usr/lib/postgresql/*/bin/pg_ctl 2>/dev/null | sort -V | tail -n 1 || true)
    else
      echo "PostgreSQL is missing: install Debian's package 'postgresql' (apt-get install -y postgresql)" >&2
      exit 1
    fi
  fi
  dirname "$found"
}

case "${1:-start}" in
  start)
    bin=$(find_bin)
    # postgres refuses to run as root: the cluster belongs to the postgres user then.
    run=()
    if [ "$(id -u)" = 0 ]; then
      id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
      run=(runuser -u postgres --)
    fi
    if [ -f "$dir/postmaster.pid" ] && "${run[@]}" "$bin/pg_ctl" -D "$dir" status >/dev/null 2>&1; then
      :
    else
      rm -rf "$dir"; mkdir -p "$dir"
      [ "$(id -u)" = 0 ] && chown postgres "$dir"
      "${run[@]}" "$bin/initdb" -D "$dir" -U postgres --auth=trust -E UTF8 >/dev/null
      "${run[@]}" "$bin/pg_ctl" -D "$dir" -l "$dir/server.log" -w \
        -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null
    fi
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    bin=$(find_bin)
    run=()
    [ "$(id -u)" = 0 ] && run=(runuser -u postgres --)
    "${run[@]}" "$bin/pg_ctl" -D "$dir" -m fast stop >/dev/null 2>&1 || true
    ;;
esac
