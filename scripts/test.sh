#!/usr/bin/env bash
# Every check the project has: type-check, lint, the bench's own logic, the
# shared rules' tests, client tests, service tests on SQLite and on PostgreSQL,
# three service processes behind nginx (scripts/cluster.sh), the client build and
# the end-to-end tests in Chromium,
# on the Node.js that runs it (20, the oldest one supported) and then, all but
# type-check and lint, again on Node 24 (the current LTS) from scripts/node24.sh.
# It installs what it needs when it is missing (packages, Chromium, PostgreSQL,
# Redis and nginx).
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s (at %dm%02ds)\n' "$*" $((SECONDS / 60)) $((SECONDS % 60)); }

prepare_pid=
node24_tree=
pg_started=
cleanup() {
  # The Node 24 build runs in its own process group: stop all of it.
  [ -n "$prepare_pid" ] && kill -- "-$prepare_pid" 2>/dev/null || true
  [ -n "$node24_tree" ] && rm -rf "$node24_tree"
  [ -n "$pg_started" ] && bash scripts/postgres.sh stop
  return 0
}
trap cleanup EXIT

if [ ! -d node_modules ]; then
  step "installing packages (npm ci)"
  npm ci
fi

# Fetching Node 24 and building better-sqlite3 for it take a minute or two:
# they happen while the checks on this Node run.
mkdir -p node_modules/.cache
prepare_log=node_modules/.cache/node24-prepare.log
setsid bash scripts/node24.sh prepare >"$prepare_log" 2>&1 &
prepare_pid=$!

ensure_chromium() {
  [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1 && return
  if [ "$(id -u)" = 0 ]; then
    echo "Chromium is missing: installing Debian's chromium package"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium
  else
    echo "Chromium is missing: install Debian's package 'chromium' (apt-get install -y chromium) or set CHROMIUM_PATH" >&2
    exit 1
  fi
}

# The checks whose outcome can depend on the Node.js that runs them.
runtime_checks() {
  local on="on Node $(node --version)"
  step "shared rules tests $on"
  npm test -w rules

  step "client tests $on"
  npm test -w app

  step "service tests on SQLite $on"
  npm test -w server

  step "service tests on PostgreSQL $on"
  TEST_DATABASE_URL="$pg_url" npm test -w server

  step "several service processes behind nginx $on"
  bash scripts/cluster.sh

  step "client build $on"
  npm run -s build

  step "end-to-end tests in Chromium $on"
  ensure_chromium
  npm test -w e2e
}

step "type-check"
npm run -s typecheck

step "lint"
npm run -s lint

step "bench logic tests"
npm test -w bench

pg_url=$(bash scripts/postgres.sh start)
pg_started=1

runtime_checks

step "getting Node 24 ready (scripts/node24.sh)"
status=0
wait "$prepare_pid" || status=$?
prepare_pid=
cat "$prepare_log"
[ "$status" = 0 ] || { echo "Node 24 could not be made ready" >&2; exit 1; }
# A copy of the project whose node_modules holds better-sqlite3 built for Node 24.
node24_tree=$(mktemp -d "${TMPDIR:-/tmp}/verdimo-node24.XXXXXX")
node24_bin=$(bash scripts/node24.sh tree "$node24_tree")
(cd "$node24_tree" && PATH="$node24_bin:$PATH" runtime_checks)

step "all checks passed"
