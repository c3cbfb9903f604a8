#!/usr/bin/env bash
# Every test of the repository: the app's unit, component and Node tests, the reference
# backend's tests, and the end-to-end tests of the exported web build in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p test-results

printf '\n== app tests (jest)\n'
npx jest --ci --json --outputFile=test-results/jest.json

printf '\n== reference backend tests\n'
(cd server && npm test)

printf '\n== end-to-end (exported web build in Chromium)\n'
bash scripts/export-web.sh >/tmp/expo-export-web.log 2>&1 || { tail -50 /tmp/expo-export-web.log; exit 1; }
npx playwright test
