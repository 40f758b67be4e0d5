#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster on 127.0.0.1 for the service's tests (run as root on Debian).
# Afterwards the tests can use:
#   PETROLIS_TEST_DATABASE_URL=postgres://petrolis@127.0.0.1:${PETROLIS_TEST_PG_PORT:-55432}/postgres
# The cluster lives in ${PETROLIS_TEST_PG_DIR:-/tmp/petrolis-test-pg}; running the script again while it
# is up does nothing. It accepts connections from this machine's loopback only, without a password
# (a test cluster holding nothing but test data). Prints nothing but errors.
set -euo pipefail

port="${PETROLIS_TEST_PG_PORT:-55432}"
dir="${PETROLIS_TEST_PG_DIR:-/tmp/petrolis-test-pg}"

find_bin() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1
}

bin="$(find_bin)"
if [ -z "$bin" ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >/dev/null
  apt-get install -y -qq postgresql >/dev/null
  bin="$(find_bin)"
fi
if [ -z "$bin" ]; then
  echo "start-test-postgres: PostgreSQL binaries not found after installing postgresql" >&2
  exit 1
fi

as_postgres() {
  runuser -u postgres -- "$@"
}

if as_postgres "$bin/pg_isready" -q -h 127.0.0.1 -p "$port"; then
  exit 0
fi

if [ ! -f "$dir/data/PG_VERSION" ]; then
  rm -rf "$dir"
  mkdir -p "$dir"
  chown postgres:postgres "$dir"
  as_postgres "$bin/initdb" -D "$dir/data" -U petrolis --auth-local=trust --auth-host=reject \
    --encoding=UTF8 --locale=C.UTF-8 >/dev/null
  cat >"$dir/data/pg_hba.conf" <<HBA
local all all trust
host all petrolis 127.0.0.1/32 trust
HBA
fi

as_postgres "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -s \
  -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null || {
  echo "start-test-postgres: PostgreSQL did not start; its log:" >&2
  cat "$dir/server.log" >&2
  exit 1
}
