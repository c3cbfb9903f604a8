// Event latency from a publish through the reference backend's events API to the app's realtime
// client handing the event to `events`, against pusher-js receiving the same events over the
// same server. Each client listens on a driver channel of its own and every publish goes to both
// channels at once, so the two receive each event under the same load; which channel the server
// serves first alternates from one event to the next. One publish in flight at a time.
// Run: npx tsx bench/realtime-latency.ts
import { performance } from 'node:perf_hooks';
import { backendClient } from '../src/core/realtime/testing/backend-realtime';
import { median } from './bench-kit';
import { OWN_CHANNEL, percentile, pusherJs, pusherJsSubscribed, secondDriverApi, startBackend, waitFor } from './realtime-kit';

const EVENTS = 1000;
const WARM_UP = 100;
const MAX_RATIO = 1.1;

type Side = { name: string; channel: string; samples: number[]; waiting: Map<number, (at: number) => void> };

function arrivalOn(side: Side) {
  return (data: unknown) => {
    const at = performance.now();
    const seq = (data as { seq?: unknown }).seq;
    if (typeof seq === 'number') side.waiting.get(seq)?.(at);
  };
}

async function main(): Promise<void> {
  const run = await startBackend('bench-realtime-latency');
  try {
    const second = await secondDriverApi(run.backend);
    const mine: Side = { name: 'ReverbClient', channel: `private-${OWN_CHANNEL}`, samples: [], waiting: new Map() };
    const base: Side = { name: 'pusher-js', channel: `private-${second.channel}`, samples: [], waiting: new Map() };

    const ours = backendClient(run.backend, run.api);
    ours.events.listen((e) => arrivalOn(mine)(e.data));
    await ours.subscribePrivate(OWN_CHANNEL);
    await ours.connect();
    await waitFor(() => ours.isLive, 'ReverbClient subscribed');

    const theirs = pusherJs(run.backend.wsPort, second.api);
    const theirChannel = theirs.subscribe(base.channel);
    theirChannel.bind('bench', arrivalOn(base));
    await pusherJsSubscribed(theirChannel);

    let seq = 0;
    const publishOne = async (first: Side, then: Side, record: boolean): Promise<void> => {
      seq += 1;
      const arrivals = [first, then].map((side) => new Promise<number>((resolve) => side.waiting.set(seq, resolve)));
      const sentAt = performance.now();
      await run.publisher.trigger([first.channel, then.channel], 'bench', {
        seq,
        body: 'رسالة تجريبية من الإدارة',
        at: new Date().toISOString(),
      });
      const [a, b] = await Promise.all(arrivals);
      first.waiting.delete(seq);
      then.waiting.delete(seq);
      if (!record) return;
      first.samples.push(a - sentAt);
      then.samples.push(b - sentAt);
    };

    for (let i = 0; i < WARM_UP; i++) await publishOne(mine, base, false);
    for (let i = 0; i < EVENTS; i++) {
      if (i % 2 === 0) await publishOne(mine, base, true);
      else await publishOne(base, mine, true);
    }

    const figures = [mine, base].map((s) => ({ name: s.name, n: s.samples.length, median: median(s.samples), p95: percentile(s.samples, 95) }));
    for (const f of figures) {
      console.log(`${f.name.padEnd(14)} events ${f.n}   median ${f.median.toFixed(3)} ms   p95 ${f.p95.toFixed(3)} ms`);
    }
    const medianRatio = figures[0].median / figures[1].median;
    const p95Ratio = figures[0].p95 / figures[1].p95;
    const met = medianRatio <= MAX_RATIO && p95Ratio <= MAX_RATIO;
    console.log(
      `event latency vs pusher-js        median ratio ${medianRatio.toFixed(3)}x   p95 ratio ${p95Ratio.toFixed(3)}x   goal <= ${MAX_RATIO}x   ${met ? 'MET' : 'NOT MET'}`,
    );
    await ours.dispose();
    theirs.disconnect();
    if (!met) process.exitCode = 1;
  } finally {
    await run.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
