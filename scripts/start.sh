#!/usr/bin/env bash
# Installs, builds the app and serves it with the reference server on an embedded SQLite database.
set -euo pipefail
cd "$(dirname "$0")/.."
# A folder of packages is not enough: installing one workspace's packages (the native shells)
# on a fresh clone leaves the others out. `npm ls` fails when anything the lock names is missing.
npm ls --all --silent >/dev/null 2>&1 || npm ci --no-audit --no-fund
npm run build
export PORT="${PORT:-8080}"
# A demo: WeChat payments go to the sandbox cashier, which takes no money (the server says so at start).
export PAYMENTS="${PAYMENTS:-sandbox}"
echo "Open http://localhost:${PORT}/ in a phone-sized window (375 x 812); the operator console is at http://localhost:${PORT}/console/."
exec npm run start -w server
