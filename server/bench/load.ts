// How many drivers one reference server carries. N simulated drivers on loopback, each with a
// realtime connection on its own private channel, polling its messages every 15 s, uploading a
// batch of 20 route points every 20 s and reading its permits every minute, as the app does on
// a trip. N steps up (each step keeps the drivers of the one before); at each step the latency
// of every route, the errors and the server's CPU and memory are printed, and last the N at which
// the upload's p99 passes 500 ms.
//
// A benchmark, not a test: it asserts nothing, binds to 127.0.0.1 only, and ends by itself
// (bounded steps, and a hard stop). The server runs in a child process of its own, so its CPU
// and memory are its own; the drivers are spread over worker threads, each with its own event
// loop, so a busy client does not pass its own delays off as the server's (the client's CPU is
// printed too).
//
//   npx tsx bench/load.ts [--steps=100,500,1000,2000] [--seconds=60] [--compress=1] [--workers=4]
//
// Each step measures `--seconds` of wall time after a short settling time. With the default of
// 60 s every schedule fires at least once per driver and no compression is needed: a full run
// takes about five minutes. `--compress=K` divides every interval by K for a quick look; each
// driver then sends K times as often, so step N carries the request rate of N x K drivers (the
// connections stay N).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { openDb } from '../src/store/database.ts';
import { seedIfEmpty } from '../src/seed.ts';
import { randomHex, randomToken, sha256Hex } from '../src/secrets.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name: string, fallback: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const STEPS = arg('steps', '100,500,1000,2000')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0 && n <= 5000);
const MEASURE_S = Math.min(300, Math.max(5, Number(arg('seconds', '60'))));
const COMPRESS = Math.min(50, Math.max(1, Number(arg('compress', '1'))));
const WORKERS = Math.min(16, Math.max(1, Number(arg('workers', '4'))));
const SETTLE_S = 5;
const MAX_N = Math.max(...STEPS);
const INTERVAL_MS = { notifications: 15_000 / COMPRESS, upload: 20_000 / COMPRESS, permits: 60_000 / COMPRESS };
const POINTS_PER_BATCH = 20;
const UPLOAD_P99_GOAL_MS = 500;
const NOTIFY_SAMPLE = 50; // messages pushed per step through the operator, timed to the driver's socket
// The run never outlives its own schedule by much, whatever hangs.
const HARD_STOP_MS = (STEPS.length * (MEASURE_S + SETTLE_S + 60) + 120) * 1000;
const ROUTES = ['notifications', 'upload', 'permits', 'channel auth', 'push to socket'] as const;

type Route = (typeof ROUTES)[number];
type DriverData = { id: number; permitId: number; token: string };
type Ports = { restPort: number; wsPort: number; adminToken: string };
type Collected = { recording: [Route, number[]][]; errors: [string, number][]; open: number };
type ToWorker =
  { type: 'join'; drivers: DriverData[] } | { type: 'expectPush'; id: number; sentAt: number } | { type: 'collect' } | { type: 'stop' };
type FromWorker = { type: 'joined' } | ({ type: 'collected' } & Collected) | { type: 'stopped' };

// A clock shared by the threads, for the push timing that starts in one and ends in another.
const wallMs = () => performance.timeOrigin + performance.now();

// ------------------------------------------------------------------------- the simulated phones

function runDrivers(ports: Ports) {
  // Each phone has its own connections, as many at once as a phone's HTTP client allows one host
  // (OkHttp's five): a slow server makes requests wait on the phone instead of opening ever more
  // connections, which no fleet of phones could do.
  type Driver = DriverData & {
    ws: WebSocket | null;
    agent: http.Agent;
    nextPoint: number;
    timers: NodeJS.Timeout[];
    pushSentAt: number | null;
  };
  const drivers = new Map<number, Driver>();
  let recording = new Map<Route, number[]>();
  let errors = new Map<string, number>();
  let running = true;
  const record = (route: Route, ms: number) => {
    const xs = recording.get(route) ?? [];
    xs.push(ms);
    recording.set(route, xs);
  };
  const fail = (what: string) => errors.set(what, (errors.get(what) ?? 0) + 1);

  const timed = async (d: Driver, route: Route, method: string, p: string, body?: unknown) => {
    const t0 = performance.now();
    try {
      const r = await request(d.agent, ports.restPort, method, p, d.token, body);
      record(route, performance.now() - t0);
      if (r.status < 200 || r.status > 299) fail(`${route} ${r.status}`);
      return r;
    } catch (error) {
      fail(`${route} ${(error as Error).message}`);
      return null;
    }
  };

  const connect = (d: Driver) =>
    new Promise<void>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${ports.wsPort}/app/qzpt-wmn?protocol=7&client=load&version=1.0`);
      d.ws = ws;
      let settled = false;
      const done = () => {
        if (!settled) {
          settled = true;
          resolve();
        }
      };
      ws.on('message', async (raw) => {
        const frame = JSON.parse(raw.toString()) as { event: string; data?: string };
        if (frame.event === 'pusher:connection_established') {
          const socketId = (JSON.parse(frame.data ?? '{}') as { socket_id: string }).socket_id;
          const channel = `private-driver.${d.id}`;
          const r = await timed(d, 'channel auth', 'POST', '/api/broadcasting/auth', { socket_id: socketId, channel_name: channel });
          const auth = (r?.json as { auth?: unknown } | null)?.auth;
          if (typeof auth === 'string') ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth } }));
          else done();
        } else if (frame.event === 'pusher_internal:subscription_succeeded') done();
        else if (frame.event === 'pusher:ping') ws.send(JSON.stringify({ event: 'pusher:pong', data: {} }));
        else if (frame.event === 'pusher:subscription_error' || frame.event === 'pusher:error') {
          fail(`realtime ${frame.event}`);
          done();
        } else if (frame.event === 'notification' && d.pushSentAt !== null) {
          record('push to socket', wallMs() - d.pushSentAt);
          d.pushSentAt = null;
        }
      });
      ws.on('close', () => {
        if (running) fail('realtime closed');
        done();
      });
      ws.on('error', () => {
        fail('realtime error');
        done();
      });
    });

  const points = (d: Driver) => {
    const now = Date.now();
    return Array.from({ length: POINTS_PER_BATCH }, (_, k) => ({
      latitude: 33.5 + (d.nextPoint + k) * 1e-5,
      longitude: 36.3 + (d.nextPoint + k) * 1e-5,
      accuracy: 8,
      speed: 14.2,
      heading: 90,
      captured_at: new Date(now - (POINTS_PER_BATCH - k) * 1000).toISOString(),
      client_point_id: `d${d.id}-p${d.nextPoint + k}`,
    }));
  };

  // The app's schedules, each started at a random phase so the drivers do not march in step.
  const schedule = (d: Driver) => {
    // As in the app, a poll or upload is not sent again while the last one still waits for its
    // answer: a slow server shows as latency and skipped rounds, not as an ever longer queue.
    const every = (ms: number, route: Route, job: () => Promise<unknown>) => {
      let waiting = false;
      const round = () => {
        if (waiting) return void fail(`${route} round skipped (the last still waiting)`);
        waiting = true;
        void job().finally(() => (waiting = false));
      };
      d.timers.push(
        setTimeout(() => {
          round();
          d.timers.push(setInterval(round, ms));
        }, Math.random() * ms),
      );
    };
    every(INTERVAL_MS.notifications, 'notifications', () => timed(d, 'notifications', 'GET', '/api/driver/notifications'));
    every(INTERVAL_MS.upload, 'upload', () => {
      const batch = points(d);
      d.nextPoint += batch.length;
      return timed(d, 'upload', 'POST', `/api/driver/permits/${d.permitId}/locations/bulk`, { points: batch });
    });
    every(INTERVAL_MS.permits, 'permits', () => timed(d, 'permits', 'GET', '/api/driver/permits'));
  };

  const send = (m: FromWorker) => parentPort!.postMessage(m);
  parentPort!.on('message', async (m: ToWorker) => {
    if (m.type === 'join') {
      const joining = m.drivers.map(
        (x) =>
          ({
            ...x,
            ws: null,
            agent: new http.Agent({ keepAlive: true, maxSockets: 5 }),
            nextPoint: 0,
            timers: [],
            pushSentAt: null,
          }) as Driver,
      );
      for (let i = 0; i < joining.length; i += 50) await Promise.all(joining.slice(i, i + 50).map(connect));
      for (const d of joining) {
        drivers.set(d.id, d);
        schedule(d);
      }
      send({ type: 'joined' });
    } else if (m.type === 'expectPush') {
      const d = drivers.get(m.id);
      if (d) d.pushSentAt = m.sentAt;
    } else if (m.type === 'collect') {
      let open = 0;
      for (const d of drivers.values()) {
        if (d.ws?.readyState === WebSocket.OPEN) open++;
        // a push still awaited now was not delivered
        if (d.pushSentAt !== null) fail('push to socket (not delivered)');
        d.pushSentAt = null;
      }
      send({ type: 'collected', recording: [...recording], errors: [...errors], open });
      recording = new Map();
      errors = new Map();
    } else {
      running = false;
      for (const d of drivers.values()) {
        for (const t of d.timers) clearTimeout(t);
        d.ws?.terminate();
        d.agent.destroy();
      }
      send({ type: 'stopped' });
    }
  });
}

function request(
  agent: http.Agent | false,
  port: number,
  method: string,
  p: string,
  token: string | null,
  body?: unknown,
  extra: Record<string, string> = {},
): Promise<{ status: number; json: unknown }> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: p,
        method,
        agent,
        timeout: 30_000,
        headers: {
          accept: 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(text ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)) } : {}),
          ...extra,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          let json: unknown = null;
          try {
            json = raw ? JSON.parse(raw) : null;
          } catch {
            /* not JSON */
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(text);
  });
}

// ------------------------------------------------------------------------- the run

// Drivers, one live permit each, a handful of messages each and a token each, written before the
// server starts (no PIN hashing: the logins are not what is measured).
function prepareData(dataDir: string): DriverData[] {
  const db = openDb(dataDir);
  try {
    seedIfEmpty(db);
    const now = Date.now();
    const iso = new Date(now).toISOString();
    const template = db.prepare('SELECT * FROM permits WHERE id = 102').get() as Record<string, unknown>;
    const pinHash = (db.prepare('SELECT pin_hash FROM drivers WHERE id = 1').get() as { pin_hash: string }).pin_hash;
    const cols = Object.keys(template);
    const insPermit = db.prepare(`INSERT INTO permits (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`);
    const insDriver = db.prepare('INSERT INTO drivers (id, name, phone, pin_hash, trader_name, created_at) VALUES (?, ?, ?, ?, NULL, ?)');
    const insToken = db.prepare('INSERT INTO tokens (driver_id, token_hash, device_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?)');
    const insNote = db.prepare(
      "INSERT INTO notifications (driver_id, title, body, kind, permit_id, created_at) VALUES (?, NULL, ?, 'info', ?, ?)",
    );
    const out: DriverData[] = [];
    const departed = new Date(now - 3600_000).toISOString();
    db.transaction(() => {
      for (let i = 0; i < MAX_N; i++) {
        const id = 10_000 + i;
        const permitId = 100_000 + i;
        const token = randomToken(32);
        insDriver.run(id, `سائق ${i}`, `09${String(50_000_000 + i)}`, pinHash, iso);
        insPermit.run({
          ...template,
          id: permitId,
          driver_id: id,
          reference: `TP-LOAD-${i}`,
          qr_token: randomToken(18),
          qr_secret: randomHex(20),
          departed_at: departed,
          depart_captured_at: departed,
        });
        insToken.run(id, sha256Hex(token), 'load', iso, new Date(now + 86_400_000).toISOString());
        for (let m = 0; m < 10; m++) insNote.run(id, `رسالة ${m} من التشغيل`, permitId, iso);
        out.push({ id, permitId, token });
      }
    })();
    return out;
  } finally {
    db.close();
  }
}

function startServerProcess(dataDir: string, adminToken: string): Promise<{ child: ChildProcess; ports: Ports }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      REALTIME_PORT: '0',
      DATA_DIR: dataDir,
      QUIET: '1',
      SEED: '0',
      ADMIN_TOKEN: adminToken,
      // every simulated phone comes from 127.0.0.1
      REALTIME_MAX_CONNECTIONS_PER_ADDRESS: String(MAX_N + 100),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /^READY (\{.*\})$/m.exec(out);
      if (m) {
        const { restPort, wsPort } = JSON.parse(m[1]) as { restPort: number; wsPort: number };
        resolve({ child, ports: { restPort, wsPort, adminToken } });
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before READY`)));
  });
}

// CPU seconds (user + system) and resident memory of a process, from /proc.
function processUsage(pid: number): { cpuS: number; rssMb: number } {
  try {
    return readUsage(pid);
  } catch {
    return { cpuS: NaN, rssMb: NaN }; // out of descriptors, say: a missing sample, not a failed run
  }
}
function readUsage(pid: number): { cpuS: number; rssMb: number } {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]); // utime, stime
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  return { cpuS: ticks / 100, rssMb: rssKb / 1024 };
}

const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (x: number) => (Number.isNaN(x) ? '      -' : x.toFixed(1).padStart(7));
const sleep = (millis: number) => new Promise((r) => setTimeout(r, millis));

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvane-load-'));
  let server: ChildProcess | null = null;
  const stopServer = () => {
    server?.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const hardStop = setTimeout(() => {
    console.error(`load: hard stop after ${HARD_STOP_MS / 1000} s`);
    stopServer();
    process.exit(2);
  }, HARD_STOP_MS);
  hardStop.unref();
  // whatever ends this process ends the server with it
  process.on('exit', () => server?.kill('SIGKILL'));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopServer();
      process.exit(130);
    });
  }
  console.log(
    `load: steps ${STEPS.join(', ')} drivers; ${MEASURE_S} s measured per step after ${SETTLE_S} s settling; intervals ` +
      `${INTERVAL_MS.notifications / 1000} s / ${INTERVAL_MS.upload / 1000} s / ${INTERVAL_MS.permits / 1000} s (messages / ${POINTS_PER_BATCH}-point upload / permits)` +
      `${COMPRESS > 1 ? `, compressed x${COMPRESS}` : ''}; clients in ${WORKERS} worker threads; ${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)}, Node ${process.version}`,
  );
  const prepared = prepareData(dataDir);
  const started = await startServerProcess(dataDir, randomHex(16));
  server = started.child;
  const { ports } = started;

  // A worker thread does not take the parent's TypeScript loader (nor `--import` in its execArgv,
  // on Node 20): it registers it itself before it loads this file.
  const workerBoot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  const workers = Array.from({ length: WORKERS }, () => {
    const w = new Worker(workerBoot, { eval: true, workerData: ports, argv: process.argv.slice(2) });
    w.on('error', (error) => {
      console.error('load: a client thread failed', error);
      stopServer();
      process.exit(1);
    });
    return w;
  });
  const ask = <T extends FromWorker['type']>(w: Worker, m: ToWorker, reply: T) =>
    new Promise<Extract<FromWorker, { type: T }>>((resolve) => {
      const on = (r: FromWorker) => {
        if (r.type !== reply) return;
        w.off('message', on);
        resolve(r as Extract<FromWorker, { type: T }>);
      };
      w.on('message', on);
      w.postMessage(m);
    });
  const owner = (i: number) => workers[i % WORKERS];
  const collect = async () => {
    const parts = await Promise.all(workers.map((w) => ask(w, { type: 'collect' }, 'collected')));
    const recording = new Map<Route, number[]>();
    const errors = new Map<string, number>();
    for (const p of parts) {
      for (const [route, xs] of p.recording) recording.set(route, [...(recording.get(route) ?? []), ...xs]);
      for (const [k, v] of p.errors) errors.set(k, (errors.get(k) ?? 0) + v);
    }
    return { recording, errors, open: parts.reduce((a, p) => a + p.open, 0) };
  };

  const summary: { n: number; uploadP99: number }[] = [];
  try {
    let active = 0;
    for (const n of STEPS) {
      const tJoin = performance.now();
      await Promise.all(
        workers.map((w, k) =>
          ask(w, { type: 'join', drivers: prepared.slice(active, n).filter((_, i) => (active + i) % WORKERS === k) }, 'joined'),
        ),
      );
      const joinS = (performance.now() - tJoin) / 1000;
      const joined = n - active;
      active = n;
      await sleep(SETTLE_S * 1000);
      // the joins and the settling time are not part of the step, bar the channel auth timings
      const setup = await collect();

      const u0 = processUsage(server.pid!);
      const c0 = process.cpuUsage();
      const t0 = performance.now();
      let rssMax = u0.rssMb;
      const sampler = setInterval(() => {
        const { rssMb } = processUsage(server!.pid!);
        if (!Number.isNaN(rssMb)) rssMax = Math.max(rssMax, rssMb);
      }, 1000);
      // Messages created by the operator halfway, timed from the request to the driver's socket.
      await sleep((MEASURE_S * 1000) / 2);
      // Sent 20 ms apart without waiting for each other, so a saturated server cannot stretch
      // the step; one not answered 201 by the end of the step counts as failed.
      let pushesCreated = 0;
      for (let k = 0; k < NOTIFY_SAMPLE; k++) {
        const i = Math.floor((k * n) / NOTIFY_SAMPLE);
        const d = prepared[i];
        const sentAt = wallMs();
        owner(i).postMessage({ type: 'expectPush', id: d.id, sentAt } satisfies ToWorker);
        void request(
          false,
          ports.restPort,
          'POST',
          `/admin/drivers/${d.id}/notifications`,
          null,
          { body: 'اختبار الحمل' },
          { 'x-admin-token': ports.adminToken },
        )
          .then((r) => void (r.status === 201 && pushesCreated++))
          .catch(() => {});
        await sleep(20);
      }
      await sleep(Math.max(0, MEASURE_S * 1000 - (performance.now() - t0)));
      const pushFailures = NOTIFY_SAMPLE - pushesCreated;
      clearInterval(sampler);
      const u1 = processUsage(server.pid!);
      const c1 = process.cpuUsage(c0);
      const wallS = (performance.now() - t0) / 1000;
      const step = await collect();
      if (pushFailures) step.errors.set('push to socket (operator)', pushFailures);
      const cpu = ((u1.cpuS - u0.cpuS) / wallS) * 100;
      const clientCpu = ((c1.user + c1.system) / 1e6 / wallS) * 100;
      console.log(
        `\nN = ${n}${COMPRESS > 1 ? ` (the request rate of ${n * COMPRESS} drivers)` : ''}: ${step.open} realtime connections open ` +
          `(${joined} joined in ${joinS.toFixed(1)} s); server CPU ${cpu.toFixed(0)}% of one core, RSS ${u1.rssMb.toFixed(0)} MB (max ${rssMax.toFixed(0)} MB); ` +
          `client CPU ${clientCpu.toFixed(0)}% of one core over ${WORKERS} threads`,
      );
      console.log('  route              count     p50 ms     p99 ms     max ms    req/s');
      for (const route of ROUTES) {
        const xs = (route === 'channel auth' ? setup.recording : step.recording).get(route) ?? [];
        const rate = route === 'channel auth' ? '  (joins)' : (xs.length / wallS).toFixed(1).padStart(8);
        console.log(
          `  ${route.padEnd(16)} ${String(xs.length).padStart(7)}    ${ms(pct(xs, 50))}    ${ms(pct(xs, 99))}    ${ms(xs.length ? Math.max(...xs) : NaN)} ${rate}`,
        );
      }
      const errs = [...setup.errors].map(([k, v]) => `${k}: ${v} (joining)`).concat([...step.errors].map(([k, v]) => `${k}: ${v}`));
      console.log(`  errors: ${errs.length ? errs.join(', ') : 'none'}`);
      summary.push({ n, uploadP99: pct(step.recording.get('upload') ?? [], 99) });
    }
  } finally {
    await Promise.all(workers.map((w) => ask(w, { type: 'stop' }, 'stopped')));
    await Promise.all(workers.map((w) => w.terminate()));
    // the server logs its stop on the pipe: wait for it before this process (and the pipe) ends
    const exited = new Promise((r) => server!.once('exit', r));
    server.kill('SIGTERM');
    await Promise.race([exited, sleep(5000)]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const over = summary.find((s) => s.uploadP99 > UPLOAD_P99_GOAL_MS);
  console.log(
    `\nupload p99 by N: ${summary.map((s) => `${s.n}: ${s.uploadP99.toFixed(1)} ms`).join(', ')}` +
      `\n${over ? `upload p99 passes ${UPLOAD_P99_GOAL_MS} ms at N = ${over.n}` : `upload p99 stays under ${UPLOAD_P99_GOAL_MS} ms up to N = ${summary.at(-1)?.n}`}` +
      (COMPRESS > 1 ? ` (intervals compressed x${COMPRESS}: N drivers send as often as ${COMPRESS} x N would)` : ''),
  );
  process.exit(0);
}

if (isMainThread) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  runDrivers(workerData as Ports);
}
