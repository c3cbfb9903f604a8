#!/usr/bin/env bash
# Runs every benchmark; each prints its ratios against a baseline measured in the same run and
# exits non-zero when a goal is missed.
set -u
cd "$(dirname "$0")/.."
status=0
for bench in store drain; do
  echo "== bench/$bench.ts"
  node_modules/.bin/tsx "bench/$bench.ts" || status=1
done
# The realtime client against the reference backend, with pusher-js as the baseline (about 80 s).
for bench in realtime-latency realtime-silence realtime-reconnect-storm; do
  echo "== bench/$bench.ts"
  node_modules/.bin/tsx "bench/$bench.ts" || status=1
done
echo "== bench/qr-payload.ts"; node_modules/.bin/tsx bench/qr-payload.ts || status=1
echo "== bench/permit-list-render.ts"; node_modules/.bin/jest -c bench/permit-list-jest.config.js --silent || status=1
# Start-up of the web build in Chromium and the bundle sizes, against an empty expo-router app
# exported in the same run (about 2 min; serves on ports 8000/8080 and 8100/8180).
echo "== bench/startup.ts"; node_modules/.bin/tsx bench/startup.ts || status=1
exit $status
