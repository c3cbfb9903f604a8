#!/usr/bin/env bash
# Runs the app on this machine: builds the web version and serves it from the reference
# backend (REST on :8000, realtime on :8080) with seeded demo data; the logins are printed.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d server/node_modules ] || npm --prefix server ci --no-audit --no-fund
export PORT="${PORT:-8000}"
# The build talks to the backend it is served from.
export EXPO_PUBLIC_BACKEND_ORIGIN="${EXPO_PUBLIC_BACKEND_ORIGIN:-http://localhost:${PORT}}"
echo "Building the web app…"
bash scripts/export-web.sh >/tmp/expo-export-web.log 2>&1 || { tail -50 /tmp/expo-export-web.log; exit 1; }
export WEB_DIR="$PWD/dist"
export REALTIME_PORT="${REALTIME_PORT:-8080}"
echo "Open http://localhost:${PORT}/ in a browser."
cd server && exec npm start
