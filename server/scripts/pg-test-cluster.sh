#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests: its own data folder under a
# temporary directory, its own free port on 127.0.0.1, never the system
# service. Needs Debian's postgresql package (initdb, pg_ctl and the contrib
# extensions, pg_trgm among them).
#
#   pg-test-cluster.sh start DIR   initialises DIR (if new), starts the server
#                                  and prints its address (postgres://…)
#                                  (a later start of the same DIR keeps
#                                  its port: a restart, same address)
#   pg-test-cluster.sh stop DIR    stops the server started in DIR
#   pg-test-cluster.sh run CMD…    starts a cluster in a fresh temporary folder,
#                                  runs CMD with VELTO_DB set to it, stops the
#                                  cluster and removes the folder (also when
#                                  CMD fails or is interrupted); exits with
#                                  CMD's status
#
# initdb and the server refuse to run as root; as root they run as the
# "postgres" account the package creates.
set -euo pipefail

pg_bindir() {
  if [ -n "${PG_BINDIR:-}" ]; then echo "$PG_BINDIR"; return; fi
  if command -v pg_ctl >/dev/null 2>&1; then dirname "$(command -v pg_ctl)"; return; fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)
  if [ -z "$found" ]; then
    echo "PostgreSQL is not installed (apt-get install postgresql)" >&2
    exit 1
  fi
  echo "$found"
}

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start() {
  local dir=$1 bin port
  bin=$(pg_bindir)
  mkdir -p "$dir"
  if [ "$(id -u)" -eq 0 ]; then chown postgres: "$dir"; fi
  if [ ! -f "$dir/data/PG_VERSION" ]; then
    # UTF-8 with a UTF-8 locale, so that lower() and the trigram index treat
    # Cyrillic letters as letters.
    as_owner "$bin/initdb" -D "$dir/data" --username=velto --auth=trust \
      --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || {
      cat "$dir/initdb.log" >&2
      exit 1
    }
  fi
  if [ -f "$dir/port" ]; then port=$(cat "$dir/port"); else port=$(free_port); fi
  echo "$port" >"$dir/port"
  # Durability is pointless for a test cluster; many test servers run side
  # by side, each with its own small pool.
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start -o \
    "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=600 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c shared_buffers=128MB" \
    >/dev/null || {
    tail -30 "$dir/server.log" >&2
    exit 1
  }
  echo "postgres://velto@127.0.0.1:$port/postgres"
}

stop() {
  local dir=$1 bin
  bin=$(pg_bindir)
  if [ -f "$dir/data/postmaster.pid" ]; then
    as_owner "$bin/pg_ctl" -D "$dir/data" -w -t 60 -m fast stop >/dev/null
  fi
}

run() {
  local dir url status=0
  dir=$(mktemp -d "${TMPDIR:-/tmp}/velto-pg-XXXXXX")
  chmod 755 "$dir"
  # shellcheck disable=SC2064
  trap "stop '$dir' || true; rm -rf '$dir'" EXIT
  trap 'exit 130' INT TERM
  url=$(start "$dir")
  VELTO_DB=$url "$@" || status=$?
  return "$status"
}

case "${1:-}" in
  start) start "${2:?directory}" ;;
  stop) stop "${2:?directory}" ;;
  run)
    shift
    [ "$#" -gt 0 ] || { echo "usage: $0 run COMMAND…" >&2; exit 2; }
    run "$@"
    ;;
  *)
    echo "usage: $0 start DIR | stop DIR | run COMMAND…" >&2
    exit 2
    ;;
esac
