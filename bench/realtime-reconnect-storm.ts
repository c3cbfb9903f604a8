// 300 phones on the driver channel when the reference backend restarts: their first attempts to
// reconnect must spread over at least 600 ms (the 0 to 749 ms of jitter), so the restarted server
// is not hit by all of them in one instant, and every one of them must be subscribed again. The
// baseline in the same run is the same crowd without jitter.
// Run: npx tsx bench/realtime-reconnect-storm.ts
import { performance } from 'node:perf_hooks';
import type { ReverbClient } from '../src/core/realtime/reverb-client';
import { backendClient } from '../src/core/realtime/testing/backend-realtime';
import { nodeWebSocketFactory, recordingFactory, type Attempt } from '../src/core/realtime/testing/scripted-pusher-server';
import { OWN_CHANNEL, sleep, startBackend, waitFor, type BenchBackend } from './realtime-kit';

const CLIENTS = 300;
const MIN_SPREAD_MS = 600;
const LIMIT_MS = 120_000;

/**
 * attempts[i] is the recording factory's own array for clients[i], not a copy, so later reconnects
 * show up in it. The two lists must keep the same order.
 */
type Crowd = { clients: ReverbClient[]; attempts: Attempt[][] };

/**
 * Times count from just before the backend is stopped. allBackMs is null when the wait for all
 * clients ran out.
 */
type Outcome = { spreadMs: number; firstMs: number; lastMs: number; restartMs: number; allBackMs: number | null; live: number; attempts: number };

async function crowd(run: BenchBackend, random: () => number): Promise<Crowd> {
  const clients: ReverbClient[] = [];
  const attempts: Attempt[][] = [];
  for (let i = 0; i < CLIENTS; i++) {
    // Each client gets its own factory, so its attempts can be told apart. They are stamped with
    // performance.now, the same clock as killedAt, which makes the two subtractable.
    const factory = recordingFactory(nodeWebSocketFactory(), () => performance.now());
    const client = backendClient(run.backend, run.api, { webSocket: factory, random });
    clients.push(client);
    attempts.push(factory.attempts);
    await client.subscribePrivate(OWN_CHANNEL);
    // Not awaited, so the clients connect concurrently; the waitFor below is what holds the crowd
    // back until every one is live.
    void client.connect();
  }
  await waitFor(() => clients.every((c) => c.isLive), `${CLIENTS} clients subscribed`, LIMIT_MS);
  return { clients, attempts };
}

async function restartUnder(run: BenchBackend, crowd: Crowd): Promise<Outcome> {
  // Attempts made before the restart. A client with 1 here and 4 afterwards has its first
  // reconnect at index 1 and adds 3 to the total.
  const before = crowd.attempts.map((a) => a.length);
  const killedAt = performance.now();
  await run.backend.stop();
  await run.backend.start();
  const restartMs = performance.now() - killedAt;
  let allBackMs: number | null = null;
  try {
    await waitFor(() => crowd.clients.every((c) => c.isLive), 'every client subscribed again', LIMIT_MS);
    allBackMs = performance.now() - killedAt;
  } catch (error) {
    // A timeout is printed, not rethrown, so the outcome still reports how many clients did come
    // back.
    console.log(String(error));
  }
  // Clients that made no new attempt are left out, so the spread covers only those that tried; the
  // live count shows the rest.
  const firsts = crowd.attempts.map((a, i) => a[before[i]]?.at).filter((at): at is number => at !== undefined);
  const attempts = crowd.attempts.reduce((sum, a, i) => sum + a.length - before[i], 0);
  return {
    spreadMs: Math.max(...firsts) - Math.min(...firsts),
    firstMs: Math.min(...firsts) - killedAt,
    lastMs: Math.max(...firsts) - killedAt,
    restartMs,
    allBackMs,
    live: crowd.clients.filter((c) => c.isLive).length,
    attempts,
  };
}

function print(name: string, o: Outcome): void {
  console.log(
    `${name.padEnd(12)} first attempts spread ${o.spreadMs.toFixed(0).padStart(4)} ms (from ${(o.firstMs / 1000).toFixed(3)} s to ${(
      o.lastMs / 1000
    ).toFixed(3)} s after the kill)   restart took ${(o.restartMs / 1000).toFixed(2)} s   ${o.live}/${CLIENTS} subscribed again` +
      (o.allBackMs === null ? '' : ` after ${(o.allBackMs / 1000).toFixed(2)} s`) +
      `   ${o.attempts} attempts`,
  );
}

async function main(): Promise<void> {
  // The hardened server caps connections per address; 300 phones here share one.
  const run = await startBackend('bench-realtime-storm', { REALTIME_MAX_CONNECTIONS_PER_ADDRESS: '2000' });
  try {
    const jittered = await crowd(run, Math.random);
    const withJitter = await restartUnder(run, jittered);
    // The first crowd must be gone before the second restart, or its clients would reconnect too
    // and add load to the baseline.
    await Promise.all(jittered.clients.map((c) => c.dispose()));
    await sleep(500);

    // A random source fixed at 0 gives every client the same draw, which removes the jitter and
    // leaves the rest of the reconnect logic as it was.
    const lockstep = await crowd(run, () => 0);
    const withoutJitter = await restartUnder(run, lockstep);
    await Promise.all(lockstep.clients.map((c) => c.dispose()));

    print('jitter', withJitter);
    print('no jitter', withoutJitter);
    // Both conditions are needed, since a wide spread says nothing about clients that never got
    // back. The run without jitter is only for comparison.
    const met = withJitter.spreadMs >= MIN_SPREAD_MS && withJitter.live === CLIENTS;
    // The divisor is at least 1 ms, so a baseline spread near zero cannot blow up the ratio: 700
    // ms against 0.2 ms prints 700.0x.
    console.log(
      `reconnect spread vs no jitter     ${withJitter.spreadMs.toFixed(0)} ms / ${withoutJitter.spreadMs.toFixed(0)} ms   ratio ${(
        withJitter.spreadMs / Math.max(1, withoutJitter.spreadMs)
      ).toFixed(1)}x   goal spread >= ${MIN_SPREAD_MS} ms and ${CLIENTS}/${CLIENTS} subscribed again   ${met ? 'MET' : 'NOT MET'}`,
    );
    if (!met) process.exitCode = 1;
  } finally {
    await run.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // main has already closed the backend in its finally block by now. The explicit exit ends the
  // process even if undisposed clients still hold sockets or timers.
  process.exit(1);
});
