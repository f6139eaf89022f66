#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests: made in a temporary folder, listening on
# 127.0.0.1 only on a free port, with a database and a password of its own.
#
#   bash tools/postgres.sh run -- npx vitest run --project backend-postgres
#       starts a cluster, runs the command with TORVIK_TEST_DATABASE_URL set, stops the cluster
#   eval "$(bash tools/postgres.sh start)"      exports TORVIK_TEST_DATABASE_URL and
#                                               TORVIK_TEST_POSTGRES_DIR (the cluster's folder)
#   bash tools/postgres.sh stop "$TORVIK_TEST_POSTGRES_DIR"
#   bash tools/postgres.sh halt DIR             stops the server at once, as a crash would
#   bash tools/postgres.sh resume DIR           starts it again with the same settings
#
# TORVIK_TEST_POSTGRES_OPTIONS adds server settings (e.g. "-c synchronous_commit=on", which a
# test of acknowledged writes surviving a crash needs); given later, they win.
#
# With TORVIK_POSTGRES_DURABLE=1 the cluster flushes its commits (fsync on), for benchmarks.
#
# Run as root, the server runs as the "postgres" user (PostgreSQL refuses to run as root).
# Needs PostgreSQL's server programs: on PATH, or under /usr/lib/postgresql/<version>/bin as
# Debian's "postgresql" package installs them.
set -euo pipefail

# The folder of initdb, pg_ctl and postgres, all of one version.
bin_dir() {
  local found
  if found=$(command -v pg_ctl 2>/dev/null) && [ -x "$(dirname "$(readlink -f "$found")")/initdb" ]; then
    dirname "$(readlink -f "$found")"
    return
  fi
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$found" ] && [ -x "$found/initdb" ] && [ -x "$found/pg_ctl" ]; then
    echo "$found"
    return
  fi
  echo "PostgreSQL's initdb and pg_ctl were not found (Debian: apt-get install postgresql)" >&2
  return 1
}

# Runs a command as the cluster's owner: the postgres user when this is root.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s = require('net').createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });"
}

start() {
  local bin dir port password
  bin=$(bin_dir)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/torvik-postgres.XXXXXX")
  chmod 700 "$dir"
  password=$(node -e "console.log(require('crypto').randomBytes(18).toString('hex'))")
  printf '%s\n' "$password" > "$dir/password"
  if [ "$(id -u)" -eq 0 ]; then chown -R postgres "$dir"; fi
  as_owner "$bin/initdb" -D "$dir/data" -U postgres --pwfile="$dir/password" \
    --auth=scram-sha-256 --encoding=UTF8 --locale=C --no-sync > "$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    return 1
  }
  rm -f "$dir/password"
  port=$(free_port)
  # Durability is worth nothing for a cluster thrown away after the run, except to a benchmark
  # of durable writes (TORVIK_POSTGRES_DURABLE=1).
  local durability="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  if [ -n "${TORVIK_POSTGRES_DURABLE:-}" ]; then durability=""; fi
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start -o \
    "-c listen_addresses=127.0.0.1 -p $port -c unix_socket_directories='$dir' -c max_connections=400 $durability ${TORVIK_TEST_POSTGRES_OPTIONS:-}" \
    > /dev/null || {
    cat "$dir/server.log" >&2
    return 1
  }
  PGPASSWORD="$password" "$bin/psql" -h 127.0.0.1 -p "$port" -U postgres -d postgres -q \
    -c 'CREATE DATABASE torvik_test' > /dev/null
  echo "export TORVIK_TEST_DATABASE_URL='postgres://postgres:$password@127.0.0.1:$port/torvik_test'"
  echo "export TORVIK_TEST_POSTGRES_DIR='$dir'"
}

stop() {
  local dir=${1:-${TORVIK_TEST_POSTGRES_DIR:-}}
  if [ -z "$dir" ] || [ ! -d "$dir/data" ]; then
    echo "usage: tools/postgres.sh stop DIR (the folder that start printed)" >&2
    return 2
  fi
  as_owner "$(bin_dir)/pg_ctl" -D "$dir/data" -m fast -w stop > /dev/null || true
  rm -rf "$dir"
}

# The cluster's folder, checked: the one that start printed.
cluster_dir() {
  if [ -z "${1:-}" ] || [ ! -d "$1/data" ]; then
    echo "usage: tools/postgres.sh $2 DIR (the folder that start printed)" >&2
    return 2
  fi
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  halt)
    cluster_dir "${2:-}" halt
    as_owner "$(bin_dir)/pg_ctl" -D "$2/data" -m immediate -w stop > /dev/null
    ;;
  resume)
    cluster_dir "${2:-}" resume
    # restart reads the settings of the last start from postmaster.opts; "not running" is fine.
    as_owner "$(bin_dir)/pg_ctl" -D "$2/data" -l "$2/server.log" -w -t 60 restart > /dev/null 2>&1
    ;;
  run)
    shift
    [ "${1:-}" = "--" ] && shift
    eval "$(start)"
    trap 'stop "$TORVIK_TEST_POSTGRES_DIR"' EXIT
    "$@"
    ;;
  *)
    echo "usage: tools/postgres.sh start | stop DIR | run -- COMMAND…" >&2
    exit 2
    ;;
esac
