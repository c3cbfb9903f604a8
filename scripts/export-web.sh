#!/usr/bin/env bash
# The browser build talks to the reference backend on this machine.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_PUBLIC_BACKEND_ORIGIN="${EXPO_PUBLIC_BACKEND_ORIGIN:-http://localhost:8000}"
rm -rf dist
npx expo export --platform web --output-dir dist
