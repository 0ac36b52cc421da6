#!/usr/bin/env bash
# Installs, builds the app and serves it with the reference server on an embedded SQLite database.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci --no-audit --no-fund
npm run build
export PORT="${PORT:-8080}"
echo "Open http://localhost:${PORT}/ in a phone-sized window (375 x 812)."
exec npm run start -w server
