#!/usr/bin/env bash
# Installs what the tests need (Debian's chromium and CJK fonts, the npm packages) and runs them all:
# typecheck, unit and server tests (the server's on SQLite and again on PostgreSQL), then the browser journeys against a fresh reference server.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || missing+=(chromium)
dpkg -s fonts-noto-cjk >/dev/null 2>&1 || missing+=(fonts-noto-cjk)
if [ ${#missing[@]} -gt 0 ]; then
  echo "Installing ${missing[*]} from Debian's packages"
  SUDO=""
  [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${missing[@]}" >/dev/null
fi

if [ "${CI:-}" = "true" ] || ! npm ls --all --silent >/dev/null 2>&1; then
  npm ci --no-audit --no-fund
fi

npm run typecheck
npx vitest run
# The server suite once more, on a real PostgreSQL server of its own.
bash scripts/with-postgres.sh npx vitest run --project server
npm run build
npx playwright test -c e2e/playwright.config.ts
