#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the server's tests (installing Debian's postgresql when it
# is missing), creates the test database and exports QUILLORA_TEST_DATABASE_URL.
#   source scripts/ci-postgres.sh          sets the variable in the calling shell
#   eval "$(scripts/ci-postgres.sh)"       the same from a script that runs it
# Progress goes to stderr; stdout carries only the export line. Running it again reuses the cluster.
set -euo pipefail

port="${QUILLORA_TEST_PG_PORT:-54329}"
dir="${QUILLORA_TEST_PG_DIR:-/tmp/quillora-test-postgres}"
user=quillora
database=quillora_test

find_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }
bin="$(find_bin)"
if [ -z "$bin" ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "PostgreSQL is not installed; run as root to install it, or: sudo apt-get install postgresql" >&2
    exit 1
  fi
  echo "Installing Debian's postgresql package..." >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >&2
  bin="$(find_bin)"
fi

# PostgreSQL refuses to run as root; the Debian package brings its own system user.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

if ! "$bin/pg_isready" -q -h 127.0.0.1 -p "$port"; then
  rm -rf "$dir"
  mkdir -p "$dir"
  [ "$(id -u)" -eq 0 ] && chown postgres: "$dir"
  as_owner "$bin/initdb" -D "$dir/data" -U "$user" -A trust -E UTF8 >&2
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
    -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=200" start >&2
fi
if ! "$bin/psql" -h 127.0.0.1 -p "$port" -U "$user" -d postgres -tAc \
  "select 1 from pg_database where datname = '$database'" | grep -q 1; then
  "$bin/createdb" -h 127.0.0.1 -p "$port" -U "$user" "$database" >&2
fi

export QUILLORA_TEST_DATABASE_URL="postgres://$user@127.0.0.1:$port/$database"
echo "export QUILLORA_TEST_DATABASE_URL=$QUILLORA_TEST_DATABASE_URL"
