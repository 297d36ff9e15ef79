#!/usr/bin/env bash
# The cluster test: three service processes on one PostgreSQL, one Redis and one data
# folder behind nginx, all on loopback ports (CLUSTER_PORT, 19350 by default, and the
# ten after it). Installs Debian's redis-server and nginx when they are missing, as
# scripts/postgres.sh does for PostgreSQL.
set -euo pipefail
cd "$(dirname "$0")/.."

has() { command -v "$1" >/dev/null 2>&1 || [ -x "/usr/sbin/$1" ]; }

missing=()
has redis-server || missing+=(redis-server)
has nginx || missing+=(nginx)
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    echo "Missing for the cluster test: installing Debian's ${missing[*]}"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}"
  else
    echo "Missing for the cluster test: install Debian's ${missing[*]} (apt-get install -y ${missing[*]})" >&2
    exit 1
  fi
fi

npm test -w cluster
