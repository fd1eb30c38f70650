#!/usr/bin/env bash
# A throw-away PostgreSQL cluster in its own temp folder, on 127.0.0.1 and a free port.
#   start: prints the folder and the admin URL (two lines); stop FOLDER: stops it and removes the folder.
set -euo pipefail

bin_dir() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$dir" ] && command -v initdb >/dev/null 2>&1; then dir=$(dirname "$(command -v initdb)"); fi
  echo "$dir"
}

# initdb refuses to run as root: the cluster belongs to the postgres user then.
as_owner() {
  if [ "$(id -u)" = "0" ]; then
    su postgres -s /bin/sh -c "$(printf '%q ' "$@")"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

case "${1:-}" in
  start)
    bin=$(bin_dir)
    [ -n "$bin" ] || { echo "no PostgreSQL found" >&2; exit 1; }
    folder=$(mktemp -d "${TMPDIR:-/tmp}/tandry-postgres.XXXXXX")
    chmod 755 "$folder"
    [ "$(id -u)" = "0" ] && chown postgres "$folder"
    port=$(free_port)
    as_owner "$bin/initdb" -D "$folder/data" -U postgres -A trust --no-sync >"$folder/initdb.log" 2>&1
    # Test data only: no fsync; room for every test file's pool at once.
    as_owner "$bin/pg_ctl" -D "$folder/data" -l "$folder/server.log" -w -t 60 \
      -o "-h 127.0.0.1 -p $port -k $folder -c max_connections=600 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
      start >/dev/null
    echo "$folder"
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    folder="${2:?folder}"
    bin=$(bin_dir)
    if [ -d "$folder/data" ]; then
      as_owner "$bin/pg_ctl" -D "$folder/data" -m immediate -w stop >/dev/null 2>&1 || true
    fi
    rm -rf "$folder"
    ;;
  *)
    echo "usage: $0 start | stop FOLDER" >&2
    exit 2
    ;;
esac
