/*
 * Runs one process with two listeners over one database: a realtime WebSocket server and a REST
 * API. startServer resolves the options into one cfg object, opens and optionally seeds the
 * database, starts the realtime listener, then builds the REST app with that listener, the store
 * and the login limiter. The ports actually bound are written back to cfg, and the returned URLs
 * are built from them. The handle's close() shuts both listeners before the database, and a failed
 * start unwinds in the same order.
 */
import { trustFunction } from './access/client-address.ts';
import { LoginLimiter } from './access/login-limits.ts';
import { resolveConfig, type ServerOptions } from './config.ts';
import { Store } from './store/store.ts';
import { openDb } from './store/database.ts';
import { KeyedSerialQueue } from './fair-queue.ts';
import { FaultSwitch } from './faults.ts';
import { RealtimeServer } from './realtime/server.ts';
import { buildRest } from './rest.ts';
import { seedIfEmpty, seedInfo } from './seed.ts';

export { seedInfo } from './seed.ts';
export type { SeedInfo } from './seed.ts';
export type { ServerOptions } from './config.ts';
export { DEFAULT_APP_KEY, DEFAULT_APP_ID, DEV_ADMIN_TOKEN, DEV_APP_SECRET } from './config.ts';
export { passTag } from './pass.ts';
export { channelAuth } from './access/channels.ts';

export type RunningServer = {
  restPort: number;
  wsPort: number;
  restUrl: string;
  wsUrl: string;
  adminToken: string;
  appKey: string;
  appId: string;
  appSecret: string;
  dataDir: string;
  qrWebBase: string;
  seeded: boolean;
  seed: typeof seedInfo;
  close(): Promise<void>;
};

/** Starts the REST API and the realtime server; resolves once both listen. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const cfg = resolveConfig(options);
  const log = (m: string) => {
    if (!cfg.quiet) console.log(m);
  };
  const db = openDb(cfg.dataDir);
  let seeded = false;
  // realtime and rest stay null until created, so the catch block can tell how far the start got
  // and close just what exists.
  let realtime: RealtimeServer | null = null;
  let rest: Awaited<ReturnType<typeof buildRest>> | null = null;
  const faults = new FaultSwitch();
  try {
    if (cfg.seed) seeded = seedIfEmpty(db);
    realtime = new RealtimeServer({
      appId: cfg.appId,
      key: cfg.appKey,
      secret: cfg.appSecret,
      activityTimeout: cfg.activityTimeout,
      pongTimeout: cfg.realtimePongTimeout,
      limits: {
        maxConnectionsPerAddress: cfg.realtimeMaxConnectionsPerAddress,
        maxChannelsPerConnection: cfg.realtimeMaxChannelsPerConnection,
        maxSubscriptionsPerSecond: cfg.realtimeMaxSubscriptionsPerSecond,
      },
      trustProxy: trustFunction(cfg.trustProxy),
      log,
    });
    // The port comes from the listener, not the options: asking for port 0 lets the system choose
    // one, and wsUrl has to carry the chosen number.
    const wsPort = await realtime.listen(cfg.wsPort, cfg.host);
    cfg.wsPort = wsPort;
    const store = new Store(db);
    const limiter = new LoginLimiter(
      store,
      {
        maxFailuresPerPhoneAndAddress: cfg.loginMaxFailures,
        maxFailuresPerPhone: cfg.loginMaxFailuresPerPhone,
        maxFailuresPerAddress: cfg.loginMaxFailuresPerAddress,
        windowSeconds: cfg.loginWindowSeconds,
      },
      // Guessing spread over many addresses shows here first; the phone is locked out everywhere.
      (reason, phone) => {
        if (reason === 'phone')
          log(`login: failures for phone ending ${phone.slice(-3)} reached the ceiling of ${cfg.loginMaxFailuresPerPhone}`);
      },
    );
    rest = await buildRest({ cfg, store, realtime, faults, limiter, pinChecks: new KeyedSerialQueue(), log });
    await rest.listen({ port: cfg.restPort, host: cfg.host });
    const addr = rest.server.address();
    // address() gives an object for a TCP socket, but a string for a pipe and null when not
    // listening; in those cases the configured port is kept.
    cfg.restPort = typeof addr === 'object' && addr ? addr.port : cfg.restPort;
    const publicHost = cfg.host === '0.0.0.0' || cfg.host === '::' ? 'localhost' : cfg.host.includes(':') ? `[${cfg.host}]` : cfg.host;
    const restUrl = `http://${publicHost}:${cfg.restPort}`;
    // This default has to wait until REST listens, because restUrl contains the bound port.
    if (!cfg.qrWebBase) cfg.qrWebBase = restUrl;
    let closed: Promise<void> | null = null;
    const r = realtime;
    const app = rest;
    return {
      restPort: cfg.restPort,
      wsPort,
      restUrl,
      wsUrl: `ws://${publicHost}:${wsPort}/app/${cfg.appKey}?protocol=7&client=orva-driver&version=1.0`,
      adminToken: cfg.adminToken,
      appKey: cfg.appKey,
      appId: cfg.appId,
      appSecret: cfg.appSecret,
      dataDir: cfg.dataDir,
      qrWebBase: cfg.qrWebBase,
      seeded,
      seed: seedInfo,
      close() {
        // The first call stores its promise and later calls get the same one, so the database is
        // closed once. allSettled waits for both servers even if one rejects, so db.close() still
        // runs, and runs last.
        closed ??= (async () => {
          faults.releaseAll();
          await Promise.allSettled([app.close(), r.close()]);
          db.close();
        })();
        return closed;
      },
    };
  } catch (e) {
    faults.releaseAll();
    // Errors while cleaning up are swallowed so that the caller receives the one that stopped the
    // start.
    await rest?.close().catch(() => {});
    await realtime?.close().catch(() => {});
    db.close();
    throw e;
  }
}
