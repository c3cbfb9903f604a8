// How long a dead connection goes unnoticed. Two cases, run side by side against the reference
// backend through a TCP proxy: the server goes silent (nothing it sends arrives any more), and
// the proxy stalls (nothing passes either way) while the connection stays open. Right after a
// frame has arrived, the proxy freezes the connections it carries; new connections pass. The
// app's client must notice and be subscribed again within the activity timeout + 13 s (plus the
// 0 to 749 ms of jitter its first reconnection waits); pusher-js, configured as an app would
// configure it, runs through the same proxies as the baseline.
// Run: npx tsx bench/realtime-silence.ts
import { performance } from 'node:perf_hooks';
import type { WebSocketFactoryPort } from '../src/core/platform/web-socket-port';
import { backendClient, realtimeUrl } from '../src/core/realtime/testing/backend-realtime';
import { nodeWebSocketFactory } from '../src/core/realtime/testing/scripted-pusher-server';
import { OWN_CHANNEL, pusherJs, pusherJsSubscribed, secondDriverApi, startBackend, StallingProxy, waitFor } from './realtime-kit';

const ACTIVITY_TIMEOUT_S = 30; // what the reference server announces
const NOTICE_GOAL_S = ACTIVITY_TIMEOUT_S + 13;
const JITTER_S = 0.749;
// Node runs a timer a few milliseconds after it is due; the two timers in a row may add up.
const TIMER_SLACK_S = 0.05;
const LIMIT_MS = 150_000;

type Watch = {
  name: string;
  lastFrameAt: number;
  noticedAt: number | null;
  // The first connection attempt after the freeze (the app's client only).
  retryAt: number | null;
  backAt: number | null;
  stallAt: number;
  // The last frame before the freeze: the silence is counted from there.
  silentSince: number;
};

const now = () => performance.now();

// Notes when the last frame arrived on any socket the client opens, and its first new attempt.
function frameClock(inner: WebSocketFactoryPort, watch: Watch): WebSocketFactoryPort {
  return {
    connect: (url, handlers) => {
      if (watch.stallAt !== 0 && watch.retryAt === null) watch.retryAt = now();
      return inner.connect(url, {
        ...handlers,
        onMessage: (text) => {
          watch.lastFrameAt = now();
          handlers.onMessage(text);
        },
      });
    },
  };
}

const newWatch = (name: string): Watch => ({ name, lastFrameAt: 0, noticedAt: null, retryAt: null, backAt: null, stallAt: 0, silentSince: 0 });

async function main(): Promise<void> {
  const run = await startBackend('bench-realtime-silence');
  const second = await secondDriverApi(run.backend);
  const proxies = { server: new StallingProxy(run.backend.wsPort), both: new StallingProxy(run.backend.wsPort) };
  try {
    const watches: Watch[] = [];
    const ready: Promise<void>[] = [];
    const stoppers: (() => Promise<void> | void)[] = [];

    for (const how of ['server', 'both'] as const) {
      const port = await proxies[how].listen();
      const url = realtimeUrl(run.backend).replace(`:${run.backend.wsPort}/`, `:${port}/`);

      const mine = newWatch(`ReverbClient, ${how === 'server' ? 'silent server' : 'stalled proxy'}`);
      const ours = backendClient(run.backend, run.api, { webSocket: frameClock(nodeWebSocketFactory(), mine), url: () => url });
      ours.liveChanges.listen((live) => {
        if (mine.stallAt === 0) return;
        if (!live && mine.noticedAt === null) mine.noticedAt = now();
        if (live && mine.noticedAt !== null && mine.backAt === null) mine.backAt = now();
      });
      await ours.subscribePrivate(OWN_CHANNEL);
      void ours.connect();
      ready.push(waitFor(() => ours.isLive, mine.name));
      stoppers.push(() => ours.dispose());

      const base = newWatch(`pusher-js, ${how === 'server' ? 'silent server' : 'stalled proxy'}`);
      const theirs = pusherJs(port, second.api);
      theirs.connection.bind('message', () => {
        base.lastFrameAt = now();
      });
      theirs.connection.bind('state_change', ({ previous }: { previous: string; current: string }) => {
        if (base.stallAt !== 0 && previous === 'connected' && base.noticedAt === null) base.noticedAt = now();
      });
      const channel = theirs.subscribe(`private-${second.channel}`);
      ready.push(pusherJsSubscribed(channel));
      channel.bind('pusher:subscription_succeeded', () => {
        if (base.noticedAt !== null && base.backAt === null) base.backAt = now();
      });
      stoppers.push(() => theirs.disconnect());

      watches.push(mine, base);
    }
    await Promise.all(ready);

    // A frame for everyone, then the freeze: the last frame arrives just before the silence.
    const before = watches.map((w) => w.lastFrameAt);
    await run.publisher.trigger([`private-${OWN_CHANNEL}`, `private-${second.channel}`], 'bench', { at: Date.now() });
    await waitFor(() => watches.every((w, i) => w.lastFrameAt > before[i]), 'the last frame before the freeze');
    const stallAt = now();
    proxies.server.stall('server');
    proxies.both.stall('both');
    for (const w of watches) {
      w.stallAt = stallAt;
      w.silentSince = w.lastFrameAt;
    }
    console.log(`activity timeout ${ACTIVITY_TIMEOUT_S} s; connections frozen; waiting up to ${LIMIT_MS / 1000} s`);

    await waitFor(() => watches.every((w) => w.backAt !== null), 'every client subscribed again', LIMIT_MS).catch(
      (error: unknown) => console.log(String(error)),
    );

    let met = true;
    const seconds = (at: number | null, from: number) => (at === null ? null : (at - from) / 1000);
    const show = (s: number | null) => (s === null ? '   never' : `${s.toFixed(2).padStart(7)} s`);
    for (const w of watches) {
      const noticed = seconds(w.noticedAt, w.silentSince);
      const back = seconds(w.backAt, w.silentSince);
      const retry = seconds(w.retryAt, w.silentSince);
      const ours = w.name.startsWith('ReverbClient');
      // Noticed within the goal, the new connection started within it plus the jitter of the
      // first reconnection, and subscribed again at the end.
      const ok =
        !ours ||
        (noticed !== null &&
          noticed <= NOTICE_GOAL_S &&
          retry !== null &&
          retry <= NOTICE_GOAL_S + JITTER_S + TIMER_SLACK_S &&
          back !== null);
      if (!ok) met = false;
      console.log(
        `${w.name.padEnd(30)} after the last frame: noticed ${show(noticed)}` +
          (ours ? `   reconnecting ${show(retry)}` : '') +
          `   subscribed again ${show(back)}` +
          (ours ? `   goal <= ${NOTICE_GOAL_S} s (+${JITTER_S} s jitter, +${TIMER_SLACK_S} s timer slack)   ${ok ? 'MET' : 'NOT MET'}` : ''),
      );
    }
    for (const how of ['silent server', 'stalled proxy']) {
      const mine = watches.find((w) => w.name === `ReverbClient, ${how}`)!;
      const base = watches.find((w) => w.name === `pusher-js, ${how}`)!;
      const a = seconds(mine.backAt, mine.silentSince);
      const b = seconds(base.backAt, base.silentSince);
      if (a !== null && b !== null) console.log(`${how.padEnd(30)} ReverbClient / pusher-js time to recover ratio ${(a / b).toFixed(3)}x`);
    }
    for (const stop of stoppers) await stop();
    if (!met) process.exitCode = 1;
  } finally {
    await proxies.server.close();
    await proxies.both.close();
    await run.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
