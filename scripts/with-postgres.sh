#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL server: installs Debian's postgresql when missing, makes a
# cluster in a temp dir, starts it on a free local port, exports TEST_DATABASE_URL, and removes it all at the end.
#   bash scripts/with-postgres.sh npx vitest run --project server
# With --optional first, a machine without PostgreSQL runs the command as it is, without TEST_DATABASE_URL.
set -euo pipefail

optional=""
if [ "${1:-}" = "--optional" ]; then optional=1; shift; fi

SUDO=""
[ "$(id -u)" -ne 0 ] && SUDO="sudo"

bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)"
if [ -n "$optional" ] && { [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; }; then
  echo "PostgreSQL is not installed: running without it"
  exec "$@"
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "Installing postgresql from Debian's packages"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq postgresql >/dev/null
  bindir="$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)"
fi

# initdb and postgres refuse to run as root: run them as Debian's postgres user then.
as_pg=()
if [ "$(id -u)" -eq 0 ]; then as_pg=(runuser -u postgres --); fi

dir="$(mktemp -d /tmp/moravik-pg.XXXXXX)"
[ ${#as_pg[@]} -gt 0 ] && chown postgres "$dir"
port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

cleanup() {
  "${as_pg[@]}" "$bindir/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT INT TERM

"${as_pg[@]}" "$bindir/initdb" -D "$dir/data" -A trust -U app -E UTF8 --locale=C.UTF-8 >/dev/null
"${as_pg[@]}" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/log" -w -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off" start >/dev/null
"${as_pg[@]}" "$bindir/createdb" -h 127.0.0.1 -p "$port" -U app moravik

export TEST_DATABASE_URL="postgres://app@127.0.0.1:${port}/moravik"
echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on port $port"
"$@"
