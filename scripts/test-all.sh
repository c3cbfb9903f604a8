#!/usr/bin/env bash
# Every test of the repository: the app's unit, component and Node tests, the reference
# backend's tests, and the end-to-end tests of the exported web build in Chromium. Every suite
# runs even when an earlier one fails; the last line sums them up.
set -uo pipefail
cd "$(dirname "$0")/.."
out=test-reports
# Before anything else: a missing browser is known now, not after the other suites.
bash scripts/ensure-chromium.sh || exit 1
rm -rf "$out" && mkdir -p "$out"
status=0

printf '\n== app tests (jest)\n'
npx jest --ci --json --outputFile="$out/jest.json" || status=1

printf '\n== reference backend tests\n'
(cd server && npm test) 2>&1 | tee "$out/server.tap" || status=1

printf '\n== end-to-end (exported web build in Chromium)\n'
if bash scripts/export-web.sh >"$out/expo-export-web.log" 2>&1; then
  PLAYWRIGHT_JSON_OUTPUT_NAME="$out/e2e.json" npx playwright test --reporter=line,json || status=1
else
  tail -50 "$out/expo-export-web.log"
  status=1
fi

node scripts/test-summary.mjs "$out" || status=1
exit $status
