// A driver's whole working day in one process, in simulated time: 12 hours of a live trip with
// about 40,000 fixes (every other hour through the tracker's stream, the hours between through
// the path of the background task, which gets the fixes no stream of the process listens to; in
// lists of ten while the app is in the background), a poll every 15 s, an administration message
// every 5 minutes that the driver opens the app for and answers or reads, and two network
// outages. The real tracker, recorder, route store (better-sqlite3), upload service, messages
// controller and realtime client run against the reference backend, all built by the service
// container, whose timer port runs on the simulated clock: a simulated second ends only once the
// requests and awaited frames it started are answered. Each simulated hour the garbage collector
// is forced and the heap sampled, with the listeners, timers and maps that could grow with time.
//
// Goal: the heap after the last hour within 5 MB of the heap after the first, and none of those
// counts larger at the end than at any sample of the first half of the day. When the heap goal is
// missed (or with --census) it prints where the heap grew, by constructor.
// Run: node --expose-gc --import tsx bench/memory.ts (one to two minutes)
import net from 'node:net';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import v8 from 'node:v8';
import Database from 'better-sqlite3';
import { createAppConfig, type AppConfigValues } from '../src/core/config/app-config';
import type { DebugLog } from '../src/core/logging/debug-log';
import { ConnectionKind } from '../src/core/platform/connectivity-port';
import { AppLifecycleState } from '../src/core/platform/lifecycle-port';
import {
  LocationPermission,
  type LocationFix,
  type LocationStreamHandlers,
  type LocationStreamOptions,
  type LocationUnsubscribe,
} from '../src/core/platform/location-port';
import type { LocalNotificationsPort } from '../src/core/platform/notifications-port';
import { FakeConnectivity } from '../src/core/platform/testing/fake-connectivity';
import { FakeKeyValueStore } from '../src/core/platform/testing/fake-key-value-store';
import { FakeLifecycle } from '../src/core/platform/testing/fake-lifecycle';
import { FakeLocation } from '../src/core/platform/testing/fake-location';
import { createFakePorts } from '../src/core/platform/testing/fake-ports';
import type { TimerHandle, TimerPort } from '../src/core/platform/timer-port';
import type { SocketHandlers, WebSocketFactoryPort } from '../src/core/platform/web-socket-port';
import { localNotifierProvider } from '../src/core/notifications/local-notifier';
import { Container, overrideValue } from '../src/core/providers/container';
import { apiClientProvider, appConfigProvider, clockProvider, debugLogProvider } from '../src/core/providers/core-providers';
import { reverbClientProvider } from '../src/core/realtime/reverb-providers';
import { REALTIME_APP_KEY } from '../src/core/realtime/testing/backend-realtime';
import { nodeWebSocketFactory } from '../src/core/realtime/testing/scripted-pusher-server';
import { authControllerProvider } from '../src/features/auth/application/auth-providers';
import { notificationsControllerProvider } from '../src/features/messages/application/notifications-providers';
import { startTrackingInProcess } from '../src/features/tracking/application/tracking-start-up';
import { gpsTrackerProvider, routePointsDaoProvider, syncServiceProvider } from '../src/features/tracking/application/tracking-providers';
import { createBetterSqlitePort } from '../src/test-support/better-sqlite-port';
import { driverApiClient, ReferenceBackend, SEEDED_LIVE_PERMIT } from '../src/test-support/reference-backend';
import { makeTempDir } from '../src/test-support/temp-dir';
import { featureWiring } from '../src/main/feature-wiring';

const PERMIT = SEEDED_LIVE_PERMIT;
const HOUR_MS = 3_600_000;
const HOURS = 12;
const STEP_MS = 1_000;
// One fix a second while the lorry moves, 25 m apart (the stream's distance filter): 55 minutes
// of each hour, then a 5-minute stop without fixes.
const DRIVING_MS_PER_HOUR = 55 * 60_000;
const FIX_STEP_METERS = 25;
const MIN_DISTANCE_METERS = 50;
const LIST_SIZE = 10;
const POLL_EVERY_MS = 15_000;
const MESSAGE_EVERY_MS = 300_000;
// How long the driver keeps the app open to read a message.
const OPEN_FOR_MS = 60_000;
const OUTAGES = [
  { from: 3 * HOUR_MS + 20 * 60_000, to: 4 * HOUR_MS + 5 * 60_000 },
  { from: 8 * HOUR_MS + 10 * 60_000, to: 9 * HOUR_MS + 40 * 60_000 },
];
const REPLY_CODES = ['acknowledged', 'stopping', 'need_help'] as const;
const HEAP_GOAL_BYTES = 5 * 1024 * 1024;
// Longest real wait for the requests and frames of one simulated second.
const SETTLE_LIMIT_MS = 5_000;
// `--census` prints where the heap grew even when the goal is met.
const SHOW_CENSUS = process.argv.includes('--census');

const gc = (globalThis as { gc?: () => void }).gc;
const immediate = () => new Promise<void>((resolve) => setImmediate(resolve));
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

// --- simulated time ---

type SimTimer = { due: number; period: number | null; callback: () => void; label: string };

// The container's timer port on a simulated clock: nothing fires until the bench moves the clock,
// and then every timer due fires in order, each with the clock at its own moment.
class SimTimers implements TimerPort {
  private readonly _active = new Set<SimTimer>();

  constructor(public now: number) {}

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this._add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this._add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    this._active.delete(handle as SimTimer);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this._active.delete(handle as SimTimer);
  }

  get count(): number {
    return this._active.size;
  }

  // Active timers by kind and period, to tell which one piles up.
  byLabel(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const t of this._active) out[t.label] = (out[t.label] ?? 0) + 1;
    return out;
  }

  async runUntil(until: number): Promise<void> {
    for (;;) {
      let next: SimTimer | null = null;
      for (const t of this._active) if (t.due <= until && (next === null || t.due < next.due)) next = t;
      if (next === null) break;
      this.now = Math.max(this.now, next.due);
      if (next.period === null) this._active.delete(next);
      else next.due += next.period;
      next.callback();
      // What the callback started gets going before the next timer fires.
      await immediate();
    }
    this.now = until;
  }

  private _add(callback: () => void, ms: number, period: number | null): SimTimer {
    const timer: SimTimer = {
      due: this.now + Math.max(0, ms),
      period,
      callback,
      label: `${period === null ? 'timeout' : 'interval'} ${Math.round(ms / 1000)} s`,
    };
    this._active.add(timer);
    return timer;
  }
}

// --- the phone's doubles ---

// The location service: the bench hands fixes to the listening stream or, as Android does in a
// process where no stream listens, to the process's handler of unclaimed fixes. Like Android it
// refuses to start the background stream while the app is not in front. Unlike the test double
// it extends, it keeps nothing per fix or per call, so whatever grows is the app's.
class DayLocation extends FakeLocation {
  position: LocationFix;
  private _streams = new Set<LocationStreamHandlers>();

  constructor(
    start: LocationFix,
    private readonly _app: FakeLifecycle,
  ) {
    super();
    this.position = start;
    this.permission = LocationPermission.always;
  }

  get streamCount(): number {
    return this._streams.size;
  }

  override async currentFix(): Promise<LocationFix> {
    return this.position;
  }

  // A background stream started while one runs updates it in place: the earlier handlers hear
  // nothing more.
  override async watch(options: LocationStreamOptions, handlers: LocationStreamHandlers): Promise<LocationUnsubscribe> {
    if (options.foregroundNotice) {
      if (this._app.current() !== AppLifecycleState.resumed) throw new Error('startForegroundService() not allowed due to mAllowStartForeground false');
      this._streams = new Set();
      this.backgroundRunning = true;
      (this as { serviceRunning?: boolean }).serviceRunning = true;
    }
    this._streams.add(handlers);
    return () => {
      this._streams.delete(handlers);
    };
  }

  override async stopBackgroundStream(): Promise<void> {
    this.backgroundRunning = false;
    (this as { serviceRunning?: boolean }).serviceRunning = false;
    this._streams.clear();
  }

  // One delivery to the stream: a list where the stream takes lists, as Android hands them over
  // in the background, otherwise fix by fix.
  toStream(fixes: LocationFix[]): Promise<void> {
    this.position = fixes[fixes.length - 1];
    const deliveries: Promise<void>[] = [];
    for (const handlers of [...this._streams]) {
      const takesLists = (handlers as { onFixes?: (fixes: LocationFix[]) => Promise<void> }).onFixes;
      if (takesLists) deliveries.push(takesLists.call(handlers, [...fixes]));
      else for (const fix of fixes) handlers.onFix(fix);
    }
    return Promise.all(deliveries).then(() => undefined);
  }

  toTask(fixes: LocationFix[]): Promise<void> {
    this.position = fixes[fixes.length - 1];
    return this.unclaimedHandler ? this.unclaimedHandler(fixes) : Promise.resolve();
  }
}

// The tray: counts what was posted and keeps nothing.
function countingTray(): LocalNotificationsPort & { posted: number } {
  const tray = {
    posted: 0,
    createChannel: async () => undefined,
    post: async () => {
      tray.posted += 1;
    },
    cancel: async () => undefined,
    cancelAll: async () => undefined,
    isPermissionGranted: async () => true,
    requestPermission: async () => true,
    launchPayload: async () => null,
    onTap: () => () => undefined,
  };
  return tray;
}

// The phone's network in front of one backend port: an outage resets every connection and
// refuses new ones, as a phone without coverage fails at once.
class PhoneLink {
  private readonly _server: net.Server;
  private readonly _pairs = new Set<{ client: net.Socket; upstream: net.Socket }>();
  private _down = false;

  constructor(private readonly _targetPort: () => number) {
    this._server = net.createServer((client) => this._accept(client));
  }

  get open(): number {
    return this._pairs.size;
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    return (this._server.address() as net.AddressInfo).port;
  }

  cut(): void {
    this._down = true;
    for (const pair of [...this._pairs]) {
      pair.client.resetAndDestroy();
      pair.upstream.destroy();
    }
    this._pairs.clear();
  }

  restore(): void {
    this._down = false;
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _accept(client: net.Socket): void {
    client.on('error', () => {});
    if (this._down) {
      client.resetAndDestroy();
      return;
    }
    const upstream = net.connect(this._targetPort(), '127.0.0.1');
    upstream.on('error', () => {});
    const pair = { client, upstream };
    this._pairs.add(pair);
    client.pipe(upstream);
    upstream.pipe(client);
    const drop = () => {
      this._pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('close', drop);
    upstream.on('close', drop);
  }
}

// Real WebSockets, counting the frames that wait for the server's answer (a connection's
// establishment, a subscribe, a ping), so a simulated second is not over before they are
// answered: the silence watchdog runs on the simulated clock once it uses the timer port.
function answeredSockets(inner: WebSocketFactoryPort): WebSocketFactoryPort & { awaiting: () => number; opened: () => number } {
  const waiting = new Map<object, number>();
  let opened = 0;
  return {
    awaiting: () => [...waiting.values()].reduce((a, b) => a + b, 0),
    opened: () => opened,
    connect(url: string, handlers: SocketHandlers) {
      const key = {};
      opened += 1;
      waiting.set(key, 1);
      const connection = inner.connect(url, {
        onOpen: () => handlers.onOpen(),
        onMessage: (text) => {
          waiting.set(key, 0);
          handlers.onMessage(text);
        },
        onClose: (code, reason) => {
          waiting.delete(key);
          handlers.onClose(code, reason);
        },
        onError: (error) => {
          waiting.delete(key);
          handlers.onError(error);
        },
      });
      return {
        send: (text: string) => {
          if (waiting.has(key) && /"pusher:(ping|subscribe)"/.test(text)) waiting.set(key, (waiting.get(key) ?? 0) + 1);
          connection.send(text);
        },
        close: (code?: number, reason?: string) => {
          waiting.delete(key);
          connection.close(code, reason);
        },
      };
    },
  };
}

// --- looking inside ---

// The size of a private collection, or null once its owner no longer has it (the classes change).
function sizeOf(owner: unknown, field: string): number | null {
  const value = (owner as Record<string, unknown> | null)?.[field];
  if (value instanceof Map || value instanceof Set) return value.size;
  if (Array.isArray(value)) return value.length;
  return null;
}

function listenersOf(broadcast: unknown): number | null {
  return sizeOf(broadcast, '_listeners');
}

// Self sizes of every live heap object, summed by constructor (or by kind for the rest).
async function heapCensus(): Promise<Map<string, { count: number; bytes: number }>> {
  const chunks: Buffer[] = [];
  for await (const chunk of v8.getHeapSnapshot()) chunks.push(chunk as Buffer);
  const snapshot = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const census = new Map<string, { count: number; bytes: number }>();
  const { nodes, strings } = snapshot;
  for (let i = 0; i < nodes.length; i += width) {
    const type = types[nodes[i + typeAt]];
    const key = type === 'object' || type === 'closure' ? `${type} ${strings[nodes[i + nameAt]]}` : type;
    const entry = census.get(key) ?? { count: 0, bytes: 0 };
    entry.count += 1;
    entry.bytes += nodes[i + sizeAt];
    census.set(key, entry);
  }
  return census;
}

// --- the day ---

type Sample = { hour: number; heap: number; counts: Record<string, number | null> };

async function backdateTrip(backend: ReferenceBackend, departedAt: number): Promise<void> {
  // The seeded trip departed two hours before the backend first started; the simulated day began
  // twelve hours ago, so the trip is made to have departed before it, or the backend would refuse
  // every point as outside the trip's window.
  await backend.stop();
  const db = new Database(path.join(backend.dataDir, 'talvane.sqlite'));
  const changed = db
    .prepare("UPDATE permits SET departed_at = ?, depart_captured_at = ? WHERE id = ? AND status = 'live'")
    .run(new Date(departedAt).toISOString(), new Date(departedAt).toISOString(), PERMIT).changes;
  db.close();
  if (changed !== 1) throw new Error(`permit ${PERMIT} is not a live trip in the seeded backend`);
  await backend.start();
}

async function main(): Promise<void> {
  if (!gc) throw new Error('run with --expose-gc: node --expose-gc --import tsx bench/memory.ts');
  const began = Date.now();
  const serverDir = makeTempDir('bench-memory-server');
  const phoneDir = makeTempDir('bench-memory-phone');
  const backend = new ReferenceBackend(serverDir.dir);
  const restLink = new PhoneLink(() => Number(new URL(backend.restUrl).port));
  const wsLink = new PhoneLink(() => backend.wsPort);
  let container: Container | null = null;
  let sqlClose: (() => void) | null = null;
  try {
    // The day ends a quarter of an hour ago by the backend's clock: every point falls inside the
    // trip's window, whose end is the backend's present.
    const dayStart = Date.now() - HOURS * HOUR_MS - 15 * 60_000;
    await backend.start();
    await backdateTrip(backend, dayStart - 30 * 60_000);
    const { api: operatorSide, token } = await driverApiClient(backend);
    const driverId = ((await operatorSide.get('/driver/me')).data as { driver: { id: number } }).driver.id;
    const restPort = await restLink.listen();
    const wsPort = await wsLink.listen();

    const timers = new SimTimers(dayStart);
    const clock = () => timers.now;
    const connectivity = new FakeConnectivity([ConnectionKind.cellular]);
    const lifecycle = new FakeLifecycle(AppLifecycleState.resumed);
    const location = new DayLocation({ latitude: 33.5, longitude: 36.3, accuracy: 5, speed: 0, heading: 0, timestamp: dayStart }, lifecycle);
    const tray = countingTray();
    const sockets = answeredSockets(nodeWebSocketFactory());
    const sql = createBetterSqlitePort(phoneDir.dir);
    sqlClose = () => sql.close();
    let logLines = 0;
    const lastLines: string[] = [];
    const log: DebugLog = (line) => {
      logLines += 1;
      lastLines.push(line);
      if (lastLines.length > 5) lastLines.shift();
    };
    const base = createAppConfig(`http://127.0.0.1:${restPort}`, REALTIME_APP_KEY);
    const config: AppConfigValues = {
      ...base,
      get apiBaseUrl() {
        return base.apiBaseUrl;
      },
      reverbWsUrl: () => `ws://127.0.0.1:${wsPort}/app/${REALTIME_APP_KEY}?protocol=7&client=orva-driver&version=1.0`,
    };
    const app = new Container({
      ports: createFakePorts({
        sql,
        location,
        connectivity,
        lifecycle,
        timers,
        notifications: tray,
        webSocket: sockets,
        secureKv: new FakeKeyValueStore({ driver_api_token: token }),
        methodChannel: { invoke: async () => true },
        crypto: { randomUuid: () => randomUUID(), random: () => Math.random() },
      }),
      overrides: [...featureWiring, overrideValue(appConfigProvider, config), overrideValue(clockProvider, clock), overrideValue(debugLogProvider, log)],
    });
    container = app;

    // Requests on the wire and work the bench started, so each simulated second ends only once
    // they are done (or after a limit, counted).
    let requests = 0;
    let work = 0;
    let settleLimits = 0;
    const api = app.read(apiClientProvider) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    for (const name of ['get', 'post', 'postMultipart']) {
      const original = api[name].bind(api);
      api[name] = (...args: unknown[]) => {
        requests += 1;
        const request = original(...args);
        const done = () => {
          requests -= 1;
        };
        request.then(done, done);
        return request;
      };
    }
    const started = (promise: Promise<unknown>) => {
      work += 1;
      const done = () => {
        work -= 1;
      };
      promise.then(done, done);
    };
    const settle = async () => {
      const until = Date.now() + SETTLE_LIMIT_MS;
      for (let quiet = 0; quiet < 3; ) {
        await immediate();
        if (requests === 0 && work === 0 && sockets.awaiting() === 0) {
          quiet += 1;
        } else {
          quiet = 0;
          if (Date.now() > until) {
            settleLimits += 1;
            return;
          }
        }
      }
    };

    // What the app's entry and root do, through the container.
    await app.read(localNotifierProvider).init();
    await startTrackingInProcess(app);
    const session = app.read(authControllerProvider);
    await session.bootstrap();
    if (session.state.profile?.id !== driverId) throw new Error(`session not restored: ${JSON.stringify(session.state)}`);
    const tracker = app.read(gpsTrackerProvider);
    const sync = app.read(syncServiceProvider);
    const controller = app.read(notificationsControllerProvider);
    const realtime = app.read(reverbClientProvider);
    const dao = app.read(routePointsDaoProvider);
    sync.onCycleComplete = async () => {
      await controller.pollSoon();
    };
    connectivity.onChange((kinds) => {
      if (!kinds.includes(ConnectionKind.none)) {
        started(sync.syncAll());
        started(controller.deliverQueued());
      }
    });
    if (!(await tracker.start(PERMIT, 'TP-102', MIN_DISTANCE_METERS))) throw new Error('the trip did not start');
    await controller.start();
    lifecycle.set(AppLifecycleState.paused);
    controller.pause();
    await settle();

    const figures = { streamFixes: 0, taskFixes: 0, polls: 0, messages: 0, replies: 0, readMarks: 0, opened: 0, outages: 0 };
    const messageIds: number[] = [];
    let list: LocationFix[] = [];
    let latitude = location.position.latitude;
    let closeAt: number | null = null;
    const samples: Sample[] = [];
    let firstCensus: Map<string, { count: number; bytes: number }> | null = null;
    let lastCensus: Map<string, { count: number; bytes: number }> | null = null;

    const sample = async (hour: number) => {
      await settle();
      for (let i = 0; i < 4; i++) {
        gc();
        await immediate();
      }
      const heap = process.memoryUsage().heapUsed;
      const counts: Record<string, number | null> = {
        'timer port': timers.count,
        'node timeouts': process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length,
        'events listeners': listenersOf(realtime.events),
        'live listeners': listenersOf(realtime.liveChanges),
        'connectivity listeners': connectivity.listenerCount,
        'lifecycle listeners': lifecycle.listenerCount,
        'location streams': location.streamCount,
        'open sockets': wsLink.open,
        'wanted channels': sizeOf(realtime, '_wantedChannels'),
        'subscribed channels': sizeOf(realtime, '_subscribedChannels'),
        'auth in flight': sizeOf(realtime, '_authInFlight'),
        'auth blocks': sizeOf(realtime, '_authBlockedUntil'),
        'auth failures': sizeOf(realtime, '_authFailures'),
        'sending replies': sizeOf(controller, '_sendingReplies'),
        'marking read': sizeOf(controller, '_markingRead'),
        'controller subscriptions': sizeOf(controller, '_subscriptions'),
        'listed messages': controller.state.items.length,
        'pending replies': controller.state.pendingReplies.size,
      };
      samples.push({ hour, heap, counts });
      const pending = await dao.pendingCountAll();
      console.log(
        `hour ${String(hour).padStart(2)}  heap ${mb(heap).padStart(7)} MB  timers ${timers.count}+${counts['node timeouts']}  ` +
          `listeners ${counts['events listeners']}/${counts['live listeners']}  live ${realtime.isLive ? 'yes' : 'no '}  ` +
          `pending points ${pending}  listed ${counts['listed messages']}`,
      );
      // Taken after the heap was read, so the census's own garbage is not in the figures; the last
      // one before the bench reads anything back for its report.
      if (hour === 1) firstCensus = await heapCensus();
      if (hour === HOURS && (SHOW_CENSUS || Math.abs(heap - samples[0].heap) > HEAP_GOAL_BYTES)) lastCensus = await heapCensus();
    };

    for (let t = STEP_MS; t <= HOURS * HOUR_MS; t += STEP_MS) {
      await timers.runUntil(dayStart + t);
      const hour = Math.floor((t - 1) / HOUR_MS);
      const inHour = (t - 1) % HOUR_MS;

      for (const outage of OUTAGES) {
        if (t === outage.from) {
          figures.outages += 1;
          connectivity.set([ConnectionKind.none]);
          restLink.cut();
          wsLink.cut();
        } else if (t === outage.to) {
          restLink.restore();
          wsLink.restore();
          connectivity.set([ConnectionKind.cellular]);
        }
      }

      if (inHour < DRIVING_MS_PER_HOUR) {
        latitude += ((FIX_STEP_METERS / 6378137) * 180) / Math.PI;
        const fix: LocationFix = { latitude, longitude: 36.3, accuracy: 5, speed: 25, heading: 0, timestamp: clock() };
        if (hour % 2 === 0) figures.streamFixes += 1;
        else figures.taskFixes += 1;
        list.push(fix);
      }
      // Lists of ten, as Android hands the background stream's fixes over; one fix at a time
      // while the app is in front.
      const inFront = lifecycle.current() === AppLifecycleState.resumed;
      if (list.length >= LIST_SIZE || (list.length > 0 && (inFront || inHour >= DRIVING_MS_PER_HOUR - 1))) {
        started(hour % 2 === 0 ? location.toStream(list) : location.toTask(list));
        list = [];
      }

      if (t % POLL_EVERY_MS === 0) {
        figures.polls += 1;
        started(controller.poll());
      }

      if (t % MESSAGE_EVERY_MS === 0) {
        // The driver opens the app for the message before last, which is in the list by now,
        // answers every other one and reads the rest.
        const previous = messageIds.at(-1);
        if (previous !== undefined && controller.state.find(previous)) {
          lifecycle.set(AppLifecycleState.resumed);
          started(controller.start());
          figures.opened += 1;
          closeAt = t + OPEN_FOR_MS;
          if (messageIds.length % 2 === 0) {
            figures.replies += 1;
            started(controller.sendReply(previous, REPLY_CODES[messageIds.length % REPLY_CODES.length]));
          } else {
            figures.readMarks += 1;
            started(controller.markItemRead(previous));
          }
        }
        const n = messageIds.length + 1;
        const created = await backend.admin<{ data: { id: number } }>('POST', `/admin/drivers/${driverId}/notifications`, {
          title: `رسالة ${n}`,
          body: `تعليمات الرحلة رقم ${n}`,
          kind: n % 3 === 0 ? 'info' : 'directive',
        });
        messageIds.push(created.data.id);
        figures.messages += 1;
      }
      if (closeAt !== null && t >= closeAt) {
        closeAt = null;
        lifecycle.set(AppLifecycleState.paused);
        controller.pause();
      }

      await settle();
      if (t % HOUR_MS === 0) await sample(t / HOUR_MS);
    }

    // --- verdict ---
    const pending = await dao.pendingCountAll();
    const counts = await dao.counts(PERMIT);
    const onServer = (await backend.points(PERMIT)).length;
    const first = samples[0];
    const last = samples[samples.length - 1];
    const growth = last.heap - first.heap;
    const heapMet = Math.abs(growth) <= HEAP_GOAL_BYTES;
    const half = samples.slice(0, Math.ceil(samples.length / 2));
    const growing = Object.keys(last.counts).filter((name) => {
      const end = last.counts[name];
      if (end === null) return false;
      const early = Math.max(...half.map((s) => s.counts[name] ?? 0));
      return end > early;
    });
    const countsMet = growing.length === 0;

    console.log('');
    console.log(
      `a simulated ${HOURS}-hour trip: ${figures.streamFixes} fixes through the stream, ${figures.taskFixes} through the background task, ` +
        `${counts.synced ?? 0} points synced (${onServer} on the backend, ${pending} pending), ${figures.polls} polls, ` +
        `${figures.messages} messages (${tray.posted} phone notifications, ${figures.replies} replies, ${figures.readMarks} read marks, app opened ${figures.opened} times), ` +
        `${figures.outages} outages, ${sockets.opened()} realtime connections, ${logLines} log lines, ${settleLimits} seconds cut short; ${((Date.now() - began) / 1000).toFixed(0)} s real time`,
    );
    console.log(`counts at hours 1, ${Math.ceil(samples.length / 2)} and ${last.hour}:`);
    for (const name of Object.keys(last.counts)) {
      const at = (s: Sample) => String(s.counts[name] ?? 'n/a');
      console.log(`  ${name.padEnd(26)} ${at(first).padStart(5)} ${at(half[half.length - 1]).padStart(5)} ${at(last).padStart(5)}${growing.includes(name) ? '   GROWS' : ''}`);
    }
    console.log(`  timer port by kind at the end: ${JSON.stringify(timers.byLabel())}`);
    if (logLines > 0) console.log(`  last log lines: ${JSON.stringify(lastLines)}`);
    console.log(
      `${'heap after the last hour vs the first'.padEnd(40)} ${mb(last.heap)} MB vs ${mb(first.heap)} MB   growth ${mb(growth)} MB   goal <= ${mb(HEAP_GOAL_BYTES)} MB   ${heapMet ? 'MET' : 'NOT MET'}`,
    );
    console.log(
      `${'listeners, timers and maps'.padEnd(40)} ${growing.length === 0 ? 'none grows' : `growing: ${growing.join(', ')}`}   goal none grows   ${countsMet ? 'MET' : 'NOT MET'}`,
    );
    if (firstCensus !== null && lastCensus !== null) {
      const baseline: Map<string, { count: number; bytes: number }> = firstCensus;
      const census: Map<string, { count: number; bytes: number }> = lastCensus;
      const rows = [...census].map(([key, v]) => {
        const before = baseline.get(key) ?? { count: 0, bytes: 0 };
        return { key, bytes: v.bytes - before.bytes, count: v.count - before.count, total: v.bytes };
      });
      rows.sort((a, b) => b.bytes - a.bytes);
      console.log('largest growth since hour 1 by constructor (self sizes):');
      for (const r of rows.slice(0, 15)) {
        console.log(`  ${r.key.slice(0, 60).padEnd(60)} +${mb(r.bytes).padStart(7)} MB  +${String(r.count).padStart(7)} objects  (${mb(r.total)} MB now)`);
      }
    }
    if (!heapMet || !countsMet) process.exitCode = 1;
  } finally {
    container?.dispose();
    await new Promise((resolve) => setTimeout(resolve, 100));
    sqlClose?.();
    await restLink.close().catch(() => undefined);
    await wsLink.close().catch(() => undefined);
    await backend.stop();
    serverDir.remove();
    phoneDir.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
