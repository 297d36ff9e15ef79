#!/usr/bin/env bash
# Every check the project has: type-check, lint, client tests, the bench's own logic, service tests on
# SQLite and on PostgreSQL, the client build and the end-to-end tests in Chromium.
# It installs what it needs when it is missing (packages, Chromium, PostgreSQL).
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$*"; }

if [ ! -d node_modules ]; then
  step "installing packages (npm ci)"
  npm ci
fi

step "type-check"
npm run -s typecheck

step "lint"
npm run -s lint

step "client tests"
npm test -w app

step "bench logic tests"
npm test -w bench

step "service tests on SQLite"
npm test -w server

step "service tests on PostgreSQL"
pg_url=$(bash scripts/postgres.sh start)
trap 'bash scripts/postgres.sh stop' EXIT
TEST_DATABASE_URL="$pg_url" npm test -w server

step "client build"
npm run -s build

step "end-to-end tests in Chromium"
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ]; then
    echo "Chromium is missing: installing Debian's chromium package"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium
  else
    echo "Chromium is missing: install Debian's package 'chromium' (apt-get install -y chromium) or set CHROMIUM_PATH" >&2
    exit 1
  fi
fi
npm test -w e2e

step "all checks passed"
