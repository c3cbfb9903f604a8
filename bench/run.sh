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
# A simulated 12-hour trip in one process against the reference backend, the heap sampled each
# simulated hour (one to two minutes; node itself, for --expose-gc).
echo "== bench/memory.ts"; node --expose-gc --import tsx bench/memory.ts || status=1
echo "== bench/qr-payload.ts"; node_modules/.bin/tsx bench/qr-payload.ts || status=1
echo "== bench/permit-list-render.ts"; node_modules/.bin/jest -c bench/permit-list-jest.config.js --silent || status=1
# Start-up of the web build in Chromium and the bundle sizes, against an empty expo-router app
# exported in the same run (about 2 min; serves on ports 8000/8080 and 8100/8180).
echo "== bench/startup.ts"; node_modules/.bin/tsx bench/startup.ts || status=1
# How many drivers one reference server carries (about 5 min, loopback only): only when asked,
# `npm run bench -- --load` (or alone: `cd server && npm run bench:load`). It prints figures, no verdict.
if [[ " $* " == *" --load "* ]]; then
  echo "== server/bench/load.ts"; (cd server && node_modules/.bin/tsx bench/load.ts) || status=1
fi
exit $status
