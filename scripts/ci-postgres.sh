#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the server's tests (installing Debian's postgresql when it
# is missing), creates the test database and exports QUILLORA_TEST_DATABASE_URL.
#   source scripts/ci-postgres.sh          sets the variable in the calling shell
#   eval "$(scripts/ci-postgres.sh)"       the same from a script that runs it
# Progress goes to stderr; stdout carries only the export line. Running it again reuses the cluster.
# The cluster itself is started by scripts/postgres.mjs, which the benchmark uses too.
set -euo pipefail

port="${QUILLORA_TEST_PG_PORT:-54329}"
dir="${QUILLORA_TEST_PG_DIR:-/tmp/quillora-test-postgres}"

if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "PostgreSQL is not installed; run as root to install it, or: sudo apt-get install postgresql" >&2
    exit 1
  fi
  echo "Installing Debian's postgresql package..." >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >&2
fi

url="$(node "$(dirname "${BASH_SOURCE[0]}")/postgres.mjs" --dir "$dir" --port "$port" \
  --user quillora --database quillora_test --max-connections 200)"
export QUILLORA_TEST_DATABASE_URL="$url"
echo "export QUILLORA_TEST_DATABASE_URL=$QUILLORA_TEST_DATABASE_URL"
