// The administration publishes 1,000 messages to a driver while the phone's realtime connection
// is cut every few seconds: reset, held in a tunnel and let through late, held and then lost
// with everything the server sent meanwhile, or the whole network gone for a while; twice the
// backend itself is killed and started again. Each message must end in the list once and raise
// at most one phone notification, and none may be missing after the next poll.
//
// Polls come from the controller itself (its `start`, and the poll it starts whenever the channel
// becomes live again), from `pollSoon` when the driver opens the sheet now and then, and after
// each burst of messages from an explicit `poll`: that one stands for the next tick of the poll
// timer, which while live comes up to 300 s later and is exactly a call of `poll`.
import net from 'node:net';
import { ApiCache } from '../src/core/db/api-cache';
import { LocalDb } from '../src/core/db/local-db';
import { createAppConfig } from '../src/core/config/app-config';
import { recordingLog } from '../src/core/logging/debug-log';
import { ApiClient } from '../src/core/network/api-client';
import { LocalNotifier } from '../src/core/notifications/local-notifier';
import type { LocalNotificationRequest } from '../src/core/platform/notifications-port';
import type { SqlDatabasePort, SqlExecutor, SqlRow, SqlValue } from '../src/core/platform/sql-port';
import { FakeLocalNotifications } from '../src/core/platform/testing/fake-notifications';
import type { ReverbEvent } from '../src/core/realtime/reverb-client';
import { backendClient, REALTIME_APP_KEY } from '../src/core/realtime/testing/backend-realtime';
import { NotificationsController } from '../src/features/messages/application/notifications-controller';
import type { NotificationsState } from '../src/features/messages/application/notifications-state';
import { NotificationsRepository, type NotificationsSnapshot } from '../src/features/messages/data/notifications-repository';
import { createBetterSqlitePort, type BetterSqlitePort } from '../src/test-support/better-sqlite-port';
import { driverApiClient, ReferenceBackend } from '../src/test-support/reference-backend';
import { makeTempDir } from '../src/test-support/temp-dir';

jest.setTimeout(120_000);

const WAVES = 25;
const PER_WAVE = 40;
// Below the 50 the server lists: a poll after a burst sees all of it.
const LIST_LIMIT = 50;
// The backend is killed and started again before these bursts.
const RESTART_BEFORE = new Set([8, 17]);
// The driver opens the sheet before these bursts.
const SHEET_OPENED_BEFORE = new Set([4, 12, 21]);
const SEED = 20240503;
// A fair mobile network: 40 ms each way, 2 Mbit/s.
const PHONE_LINK = { latencyMs: 40, bytesPerMs: 250 };
const SQL_TRIP_MS = 1;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The same cuts in the same order on every run; only the network's own timing varies.
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Pipe = { client: net.Socket; upstream: net.Socket; toClient: Buffer[]; toUpstream: Buffer[]; ended: boolean; gone: boolean };

// One way of a connection: a chunk leaves once the link is free, takes its size over the
// bandwidth to send and arrives one latency later. The bytes keep their order, and a large reply
// takes longer than a small frame.
class Link {
  private readonly _queue: { dueAt: number; deliver: () => void }[] = [];
  private _freeAt = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _shape: { latencyMs: number; bytesPerMs: number },
    private readonly _deliver: (chunk: Buffer) => void,
  ) {}

  // `chunk` null sends nothing but `after`, behind everything sent before it.
  send(chunk: Buffer | null, after?: () => void): void {
    this._freeAt = Math.max(Date.now(), this._freeAt) + (chunk === null ? 0 : chunk.length / this._shape.bytesPerMs);
    this._queue.push({
      dueAt: this._freeAt + this._shape.latencyMs,
      deliver: () => {
        if (chunk !== null) this._deliver(chunk);
        after?.();
      },
    });
    this._pump();
  }

  private _pump(): void {
    if (this._timer !== null) return;
    while (this._queue.length > 0 && this._queue[0].dueAt <= Date.now()) this._queue.shift()!.deliver();
    if (this._queue.length === 0) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._pump();
    }, this._queue[0].dueAt - Date.now());
  }
}

// The phone's network in front of one backend port, with a phone's latency each way. Connections
// can be reset at once, held (nothing passes either way, the sockets stay open, what arrives
// waits) and let go, and new connections can be refused, as when the phone has no coverage.
class PhoneNetwork {
  opened = 0;
  private readonly _server: net.Server;
  private readonly _pipes = new Set<Pipe>();
  private _holding = false;
  private _refusing = false;

  constructor(
    private readonly _targetPort: () => number,
    private readonly _link: { latencyMs: number; bytesPerMs: number },
  ) {
    this._server = net.createServer((client) => this._accept(client));
  }

  get open(): number {
    return this._pipes.size;
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    return (this._server.address() as net.AddressInfo).port;
  }

  reset(): void {
    for (const pipe of [...this._pipes]) this._drop(pipe, true);
  }

  hold(): void {
    this._holding = true;
  }

  // What was held goes on, late, and an end that came meanwhile follows it.
  release(): void {
    this._holding = false;
    for (const pipe of [...this._pipes]) {
      for (const chunk of pipe.toClient.splice(0)) pipe.client.write(chunk);
      for (const chunk of pipe.toUpstream.splice(0)) pipe.upstream.write(chunk);
      if (pipe.ended) this._drop(pipe, false);
    }
  }

  refuse(): void {
    this._refusing = true;
  }

  restore(): void {
    this._refusing = false;
  }

  async close(): Promise<void> {
    this.reset();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _accept(client: net.Socket): void {
    client.on('error', () => {});
    if (this._refusing) {
      client.resetAndDestroy();
      return;
    }
    const upstream = net.connect(this._targetPort(), '127.0.0.1');
    upstream.on('error', () => {});
    const pipe: Pipe = { client, upstream, toClient: [], toUpstream: [], ended: false, gone: false };
    this._pipes.add(pipe);
    this.opened += 1;
    const down = new Link(this._link, (chunk) => this._pass(pipe, chunk, client, pipe.toClient));
    const up = new Link(this._link, (chunk) => this._pass(pipe, chunk, upstream, pipe.toUpstream));
    upstream.on('data', (chunk: Buffer) => down.send(chunk));
    client.on('data', (chunk: Buffer) => up.send(chunk));
    // The end travels behind the last bytes.
    const ended = () =>
      down.send(null, () => {
        if (pipe.gone) return;
        if (this._holding) pipe.ended = true;
        else this._drop(pipe, false);
      });
    upstream.on('close', ended);
    client.on('close', ended);
  }

  // A chunk that lands during a hold waits in line.
  private _pass(pipe: Pipe, chunk: Buffer, to: net.Socket, held: Buffer[]): void {
    if (pipe.gone) return;
    if (this._holding) held.push(chunk);
    else to.write(chunk);
  }

  private _drop(pipe: Pipe, reset: boolean): void {
    pipe.gone = true;
    this._pipes.delete(pipe);
    pipe.toClient.length = 0;
    pipe.toUpstream.length = 0;
    if (!pipe.client.destroyed) {
      if (reset) pipe.client.resetAndDestroy();
      else pipe.client.destroy();
    }
    pipe.upstream.destroy();
  }
}

// The phone's tray: posting takes a few milliseconds, as the native call does.
class PhoneTray extends FakeLocalNotifications {
  override async post(request: LocalNotificationRequest): Promise<void> {
    await sleep(3);
    await super.post(request);
  }
}

// The phone's SQLite answers each statement after a trip to native code and back.
function phoneSql(port: SqlDatabasePort, tripMs: number): SqlDatabasePort {
  const slow = (executor: SqlExecutor): SqlExecutor => ({
    run: async (sql, params) => {
      await sleep(tripMs);
      const result = await executor.run(sql, params);
      await sleep(tripMs);
      return result;
    },
    all: async <T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]) => {
      await sleep(tripMs);
      const rows = await executor.all<T>(sql, params);
      await sleep(tripMs);
      return rows;
    },
    exec: async (sql) => {
      await sleep(tripMs);
      await executor.exec(sql);
      await sleep(tripMs);
    },
  });
  return {
    open: async (name) => {
      const connection = await port.open(name);
      return { ...slow(connection), transaction: (work) => connection.transaction((tx) => work(slow(tx))) };
    },
  };
}

// Counts the list reads that came back.
class CountingRepository extends NotificationsRepository {
  fetched = 0;
  fetchFailures = 0;

  override async fetch(): Promise<NotificationsSnapshot> {
    try {
      const snapshot = await super.fetch();
      this.fetched += 1;
      return snapshot;
    } catch (error) {
      this.fetchFailures += 1;
      throw error;
    }
  }
}

type CutKind = 'drop' | 'tunnel' | 'lost' | 'outage';

let serverDir: ReturnType<typeof makeTempDir>;
let phoneDir: ReturnType<typeof makeTempDir>;
let backend: ReferenceBackend;
let sqlite: BetterSqlitePort | null = null;

beforeAll(async () => {
  serverDir = makeTempDir('live-soak-backend');
  phoneDir = makeTempDir('live-soak-phone');
  backend = new ReferenceBackend(serverDir.dir);
  await backend.start();
});

afterAll(async () => {
  sqlite?.close();
  await backend.stop();
  serverDir.remove();
  phoneDir.remove();
});

it('brings every message into the list once, notifies each at most once and misses none after the next poll', async () => {
  const began = Date.now();
  // One source for the operator, one for the cuts, so neither's draws depend on the other's timing.
  const operatorRandom = mulberry32(SEED);
  const cutRandom = mulberry32(SEED + 1);
  const between = (random: () => number, low: number, high: number) => low + Math.floor(random() * (high - low));

  const { api: operatorSide, token } = await driverApiClient(backend);
  const me = (await operatorSide.get('/driver/me')).data as { driver: { id: number } };
  const driverId = me.driver.id;

  const wsNetwork = new PhoneNetwork(() => backend.wsPort, PHONE_LINK);
  const restNetwork = new PhoneNetwork(() => Number(new URL(backend.restUrl).port), PHONE_LINK);
  const wsPort = await wsNetwork.listen();
  const restPort = await restNetwork.listen();
  const config = createAppConfig(`http://127.0.0.1:${restPort}`, REALTIME_APP_KEY);

  const phoneApi = new ApiClient({ baseUrl: config.apiBaseUrl, readToken: async () => token, onUnauthorised: () => {}, userAgent: null });
  sqlite = createBetterSqlitePort(phoneDir.dir);
  const repository = new CountingRepository(phoneApi, new ApiCache(new LocalDb(phoneSql(sqlite, SQL_TRIP_MS))));
  const tray = new PhoneTray();
  const log = recordingLog();
  const notifier = new LocalNotifier(tray, log);
  await notifier.init();
  const realtime = backendClient(backend, phoneApi, {
    url: () => `ws://127.0.0.1:${wsPort}/app/${REALTIME_APP_KEY}?protocol=7&client=orva-driver&version=1.0`,
  });

  // The controller reads its clock when a poll cycle begins, and nowhere else while the test
  // calls `poll` (no replies are sent here): a read during that call says it started a cycle
  // rather than finding one running.
  let probing = false;
  let cycleStarted = false;
  const clock = () => {
    if (probing) cycleStarted = true;
    return Date.now();
  };
  const controller = new NotificationsController({
    repository,
    notifier,
    realtime,
    driverIdSource: () => driverId,
    trackingActive: () => false,
    driverChannel: (id) => config.driverChannel(id),
    clock,
    log,
  });

  // --- what the test watches ---
  let step = 0;
  const published: number[] = [];
  const ours = new Set<number>();
  const firstInList = new Map<number, number>();
  const receivedLive = new Map<number, number>();
  const receivedTwice = new Set<number>();
  const duplicated = new Set<number>();
  const vanished = new Set<number>();
  let liveTransitions = 0;
  let previous: ReadonlySet<number> = new Set();

  controller.store.subscribe((state: NotificationsState) => {
    step += 1;
    const ids = state.items.map((n) => n.id);
    const present = new Set(ids);
    if (present.size !== ids.length) {
      for (const id of ids.filter((id, index) => ids.indexOf(id) !== index)) duplicated.add(id);
    }
    for (const id of present) if (ours.has(id) && !firstInList.has(id)) firstInList.set(id, step);
    // Gone while newer than the oldest message kept: not pushed out by the limit of 50.
    const oldestKept = ids.length < LIST_LIMIT ? 0 : Math.min(...ids);
    for (const id of previous) if (ours.has(id) && !present.has(id) && id > oldestKept) vanished.add(id);
    previous = present;
  });
  realtime.events.listen((event: ReverbEvent) => {
    step += 1;
    const id = Number(event.data.id);
    if (event.event !== 'notification') return;
    // The server sends each event once per subscribed socket: a second copy means a second socket.
    if (receivedLive.has(id)) receivedTwice.add(id);
    else receivedLive.set(id, step);
  });
  realtime.liveChanges.listen((live) => {
    if (live) liveTransitions += 1;
  });

  const waitUntil = async (condition: () => boolean, limitMs: number) => {
    const until = Date.now() + limitMs;
    while (!condition() && Date.now() < until) await sleep(10);
    return condition();
  };

  // The next poll cycle that reads the list, begun after everything published so far.
  let testPolls = 0;
  const nextPoll = async () => {
    for (;;) {
      const fetched = repository.fetched;
      probing = true;
      cycleStarted = false;
      const cycle = controller.poll();
      probing = false;
      await cycle;
      if (cycleStarted) testPolls += 1;
      if (cycleStarted && repository.fetched > fetched) return;
      await sleep(100);
    }
  };

  // --- the cuts ---
  const cuts: Record<CutKind, number> = { drop: 0, tunnel: 0, lost: 0, outage: 0 };
  let cutting = true;
  let notLiveMs = 0;
  let stuckNotLive = 0;
  const cutLoop = async () => {
    while (cutting) {
      const waited = Date.now();
      // Not live after 4 s: most often connected, but the channel's authorisation request was cut
      // off and the channel is blocked for a while; the cuts go on regardless.
      if (!(await waitUntil(() => realtime.isLive || !cutting, 4_000))) stuckNotLive += 1;
      notLiveMs += Date.now() - waited;
      await sleep(between(cutRandom, 1_000, 3_000));
      if (!cutting) return;
      const roll = cutRandom();
      const kind: CutKind = roll < 0.35 ? 'drop' : roll < 0.55 ? 'tunnel' : roll < 0.8 ? 'lost' : 'outage';
      const lasting = between(cutRandom, 1_000, 3_000);
      cuts[kind] += 1;
      if (kind === 'drop') {
        wsNetwork.reset();
      } else if (kind === 'tunnel' || kind === 'lost') {
        wsNetwork.hold();
        restNetwork.hold();
        await sleep(lasting);
        if (kind === 'lost') {
          wsNetwork.reset();
          restNetwork.reset();
        }
        wsNetwork.release();
        restNetwork.release();
      } else {
        wsNetwork.refuse();
        restNetwork.refuse();
        wsNetwork.reset();
        restNetwork.reset();
        await sleep(lasting);
        wsNetwork.restore();
        restNetwork.restore();
      }
    }
  };

  // --- the run ---
  await controller.start();
  expect(controller.state.loaded).toBe(true);
  expect(await waitUntil(() => realtime.isLive, 10_000)).toBe(true);
  const cutting$ = cutLoop();

  let restarts = 0;
  let missingAfterNextPoll = 0;
  let inListOnce = 0;
  let inListBeforeNextPoll = 0;
  const missingReport: { wave: number; ids: number[] }[] = [];
  for (let wave = 0; wave < WAVES; wave++) {
    if (RESTART_BEFORE.has(wave)) {
      await backend.stop();
      await sleep(300);
      await backend.start();
      restarts += 1;
    }
    if (SHEET_OPENED_BEFORE.has(wave)) void controller.pollSoon();
    const burst: number[] = [];
    for (let k = 0; k < PER_WAVE; k++) {
      const n = published.length + 1;
      const created = await backend.admin<{ data: { id: number } }>('POST', `/admin/drivers/${driverId}/notifications`, {
        title: `رسالة ${n}`,
        body: `نص الرسالة ${n}`,
        kind: n % 4 === 0 ? 'info' : 'directive',
      });
      ours.add(created.data.id);
      published.push(created.data.id);
      burst.push(created.data.id);
      await sleep(between(operatorRandom, 10, 70));
    }
    inListBeforeNextPoll += burst.filter((id) => controller.state.find(id) !== undefined).length;
    await nextPoll();
    const ids = controller.state.items.map((n) => n.id);
    const missing = burst.filter((id) => !ids.includes(id));
    missingAfterNextPoll += missing.length;
    if (missing.length > 0) missingReport.push({ wave, ids: missing });
    inListOnce += burst.filter((id) => ids.filter((x) => x === id).length === 1 && !duplicated.has(id)).length;
  }

  // The network comes back for good; whatever is still on its way arrives, then the next poll.
  cutting = false;
  await cutting$;
  wsNetwork.release();
  restNetwork.release();
  await waitUntil(() => realtime.isLive, 10_000);
  await sleep(500);
  await nextPoll();
  await sleep(300);
  const server = (
    await backend.admin<{ data: { id: number }[] }>('GET', `/admin/drivers/${driverId}/notifications`)
  ).data.map((m) => m.id);
  const latest = server.sort((a, b) => b - a).slice(0, LIST_LIMIT);
  const listed = new Set(controller.state.items.map((n) => n.id));
  const missingAfterFinalPoll = latest.filter((id) => !listed.has(id));

  const posts = new Map<number, number>();
  for (const request of tray.posted) posts.set(Number(request.payload), (posts.get(Number(request.payload)) ?? 0) + 1);
  const notifiedOnce = published.filter((id) => posts.get(id) === 1);
  const notifiedTwice = published.filter((id) => (posts.get(id) ?? 0) > 1);
  const notNotified = published.filter((id) => !posts.has(id));
  // Left silent by rule only: a newer message came live first and moved the last-seen marker
  // past this one before any list read brought it.
  const silentWithoutReason = notNotified.filter((id) => {
    const appeared = firstInList.get(id) ?? Infinity;
    return ![...receivedLive].some(([other, at]) => other > id && at < appeared);
  });

  // One phone, one connection: none left behind by the reconnections.
  // A reconnection under way has none for a moment, so wait for the live one; a left-behind
  // socket keeps the count at two.
  await waitUntil(() => realtime.isLive && wsNetwork.open === 1, 10_000);
  const socketsLeftOpen = wsNetwork.open;
  controller.dispose();
  await realtime.dispose();
  await wsNetwork.close();
  await restNetwork.close();

  const figures = {
    published: published.length,
    inListOnce,
    inListBeforeNextPoll,
    receivedLive: published.filter((id) => receivedLive.has(id)).length,
    receivedLiveTwice: receivedTwice.size,
    notifiedOnce: notifiedOnce.length,
    notifiedTwice: notifiedTwice.length,
    notNotifiedByRule: notNotified.length - silentWithoutReason.length,
    notNotifiedWithoutReason: silentWithoutReason.length,
    missingAfterNextPoll,
    missingAfterFinalPoll: missingAfterFinalPoll.length,
    duplicatedInList: duplicated.size,
    vanishedFromList: vanished.size,
    reconnections: liveTransitions - 1,
    socketsOpened: wsNetwork.opened,
    socketsLeftOpen,
    cuts,
    restarts,
    listReads: repository.fetched,
    listReadsFailed: repository.fetchFailures,
    pollsByTest: testPolls,
    secondsWaitingForLive: Math.round(notLiveMs / 100) / 10,
    notLiveAfter4s: stuckNotLive,
    seconds: Math.round((Date.now() - began) / 100) / 10,
  };
  console.log(`messages-live-soak figures ${JSON.stringify(figures)}`);
  if (missingReport.length > 0) console.log(`missing after the next poll ${JSON.stringify(missingReport)}`);
  if (vanished.size > 0) console.log(`vanished ${JSON.stringify([...vanished])}`);

  expect(published).toHaveLength(WAVES * PER_WAVE);
  expect(missingReport).toEqual([]);
  expect(inListOnce).toBe(WAVES * PER_WAVE);
  expect([...duplicated]).toEqual([]);
  expect(notifiedTwice).toEqual([]);
  expect(silentWithoutReason).toEqual([]);
  expect(notifiedOnce.length + notNotified.length).toBe(WAVES * PER_WAVE);
  expect(missingAfterFinalPoll).toEqual([]);
  expect([...vanished]).toEqual([]);
  expect([...receivedTwice]).toEqual([]);
  expect(socketsLeftOpen).toBe(1);
  // The soak cut for real: many connections lost and made again, the channel live again several
  // times, the backend twice started from nothing.
  expect(cuts.drop + cuts.lost + cuts.outage).toBeGreaterThanOrEqual(6);
  expect(wsNetwork.opened).toBeGreaterThanOrEqual(6);
  expect(figures.reconnections).toBeGreaterThanOrEqual(3);
  expect(restarts).toBe(2);
});
