import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEV_APP_SECRET = 'dev-realtime-secret-change-me';
export const DEV_ADMIN_TOKEN = 'dev-admin-token';
export const DEFAULT_APP_KEY = 'qzpt-wmn';
export const DEFAULT_APP_ID = '100001';

export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type ServerOptions = {
  /** REST port; 0 picks a free one. Default 8000. */
  restPort?: number;
  /** Realtime (WebSocket + Pusher HTTP API) port; 0 picks a free one. Default 8080. */
  wsPort?: number;
  host?: string;
  /** Folder of the SQLite file and the uploads. Default server/data. */
  dataDir?: string;
  /** Seed the demo data into an empty database. Default true. */
  seed?: boolean;
  appKey?: string;
  appSecret?: string;
  appId?: string;
  adminToken?: string;
  /** Base of the live pass URL put into each permit's "qr" (the app appends /permit/live/...). */
  qrWebBase?: string;
  /** Folder of a static web export served at "/" with single-page fallback. */
  webDir?: string;
  production?: boolean;
  quiet?: boolean;
  /** Lifetime of bearer tokens. Default 90 days. */
  tokenTtlSeconds?: number;
  /** Failed logins for one phone from one client address within the window before 429. Defaults 5 and 900 s. */
  loginMaxFailures?: number;
  /** Failed logins for one phone from all addresses together within the window before 429. Default 100. */
  loginMaxFailuresPerPhone?: number;
  loginWindowSeconds?: number;
  /** Largest accepted image upload. Default 8 MB. */
  maxUploadBytes?: number;
  /** Tolerance for route point times around the trip window. Default 300 s. */
  pointSkewSeconds?: number;
  /** Seconds announced as activity_timeout on the realtime connection. Default 30. */
  activityTimeout?: number;
  /** Seconds the realtime server waits for the pong to its own ping before ending the connection. Default 30. */
  realtimePongTimeout?: number;
  /** Failed logins from one client address within the login window before 429. Default 100. */
  loginMaxFailuresPerAddress?: number;
  /** Open realtime connections from one client address. Default 100. */
  realtimeMaxConnectionsPerAddress?: number;
  /** Channels one realtime connection may be subscribed to at once. Default 100. */
  realtimeMaxChannelsPerConnection?: number;
  /** Subscribe requests one realtime connection may make within a second. Default 20. */
  realtimeMaxSubscriptionsPerSecond?: number;
  /**
   * Which proxies may speak for the client through X-Forwarded-For: false (the default: the
   * socket's own address counts), true (any), a hop count, or addresses/CIDRs/"loopback".
   */
  trustProxy?: TrustProxy;
};

export type TrustProxy = boolean | number | string;

export type Config = {
  restPort: number;
  wsPort: number;
  host: string;
  dataDir: string;
  seed: boolean;
  appKey: string;
  appSecret: string;
  appId: string;
  adminToken: string;
  qrWebBase: string | null;
  webDir: string | null;
  production: boolean;
  quiet: boolean;
  tokenTtlSeconds: number;
  loginMaxFailures: number;
  loginMaxFailuresPerPhone: number;
  loginWindowSeconds: number;
  maxUploadBytes: number;
  pointSkewSeconds: number;
  activityTimeout: number;
  realtimePongTimeout: number;
  loginMaxFailuresPerAddress: number;
  realtimeMaxConnectionsPerAddress: number;
  realtimeMaxChannelsPerConnection: number;
  realtimeMaxSubscriptionsPerSecond: number;
  trustProxy: TrustProxy;
};

export function resolveConfig(o: ServerOptions): Config {
  const cfg: Config = {
    restPort: o.restPort ?? 8000,
    wsPort: o.wsPort ?? 8080,
    host: o.host ?? '127.0.0.1',
    dataDir: path.resolve(o.dataDir ?? path.join(SERVER_ROOT, 'data')),
    seed: o.seed ?? true,
    appKey: o.appKey ?? DEFAULT_APP_KEY,
    appSecret: o.appSecret ?? DEV_APP_SECRET,
    appId: o.appId ?? DEFAULT_APP_ID,
    adminToken: o.adminToken ?? DEV_ADMIN_TOKEN,
    qrWebBase: o.qrWebBase ? o.qrWebBase.replace(/\/+$/, '') : null,
    webDir: o.webDir ? path.resolve(o.webDir) : null,
    production: o.production ?? false,
    quiet: o.quiet ?? false,
    tokenTtlSeconds: o.tokenTtlSeconds ?? 90 * 24 * 3600,
    loginMaxFailures: o.loginMaxFailures ?? 5,
    // The ceiling over all addresses. Six digits are 10^6 PINs; at 100 guesses per 15-minute
    // window a spread-out guesser covers 9,600 a day (under 1% of the space), so an even chance
    // takes about 52 days of sustained attack - long enough to be seen in the log. Locking a
    // driver out needs 100 / 5 = 20 addresses all failing within one window instead of one.
    loginMaxFailuresPerPhone: o.loginMaxFailuresPerPhone ?? 100,
    loginWindowSeconds: o.loginWindowSeconds ?? 900,
    maxUploadBytes: o.maxUploadBytes ?? 8 * 1024 * 1024,
    pointSkewSeconds: o.pointSkewSeconds ?? 300,
    activityTimeout: o.activityTimeout ?? 30,
    realtimePongTimeout: o.realtimePongTimeout ?? 30,
    // Drivers share carrier NAT addresses, so the per-address limits sit far above what one
    // person does (a phone keeps one realtime connection on one channel) and well below what a
    // script needs: 100 failed logins per address per window is 20 drivers each locked out by
    // the per-phone rule, and costs at most 100 PIN hashes per address per window.
    loginMaxFailuresPerAddress: o.loginMaxFailuresPerAddress ?? 100,
    realtimeMaxConnectionsPerAddress: o.realtimeMaxConnectionsPerAddress ?? 100,
    realtimeMaxChannelsPerConnection: o.realtimeMaxChannelsPerConnection ?? 100,
    realtimeMaxSubscriptionsPerSecond: o.realtimeMaxSubscriptionsPerSecond ?? 20,
    trustProxy: o.trustProxy ?? false,
  };
  if (cfg.production) {
    const problems: string[] = [];
    if (!cfg.appSecret || cfg.appSecret === DEV_APP_SECRET || cfg.appSecret.length < 16) {
      problems.push('REALTIME_APP_SECRET must be set to a non-development value of at least 16 characters');
    }
    if (!cfg.adminToken || cfg.adminToken === DEV_ADMIN_TOKEN || cfg.adminToken.length < 16) {
      problems.push('ADMIN_TOKEN must be set to a non-development value of at least 16 characters');
    }
    if (problems.length) throw new Error(`Refusing to start in production mode: ${problems.join('; ')}`);
  }
  return cfg;
}

/** The settings of `npm start`, from its environment; unset or malformed values keep the defaults. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  const int = (v: string | undefined) => (v && /^\d+$/.test(v) ? Number(v) : undefined);
  return {
    restPort: int(env.PORT) ?? 8000,
    wsPort: int(env.REALTIME_PORT) ?? 8080,
    host: env.HOST || '0.0.0.0',
    dataDir: env.DATA_DIR || undefined,
    appId: env.REALTIME_APP_ID || undefined,
    appKey: env.REALTIME_APP_KEY || undefined,
    appSecret: env.REALTIME_APP_SECRET || undefined,
    adminToken: env.ADMIN_TOKEN || undefined,
    qrWebBase: env.QR_WEB_BASE || undefined,
    webDir: env.WEB_DIR || undefined,
    seed: env.SEED !== '0',
    production: env.NODE_ENV === 'production' || env.APP_ENV === 'production',
    quiet: env.QUIET === '1',
    loginMaxFailuresPerPhone: positive(int(env.LOGIN_MAX_FAILURES_PER_PHONE)),
    loginMaxFailuresPerAddress: positive(int(env.LOGIN_MAX_FAILURES_PER_ADDRESS)),
    realtimePongTimeout: positive(int(env.REALTIME_PONG_TIMEOUT)),
    realtimeMaxConnectionsPerAddress: positive(int(env.REALTIME_MAX_CONNECTIONS_PER_ADDRESS)),
    realtimeMaxChannelsPerConnection: positive(int(env.REALTIME_MAX_CHANNELS_PER_CONNECTION)),
    realtimeMaxSubscriptionsPerSecond: positive(int(env.REALTIME_MAX_SUBSCRIPTIONS_PER_SECOND)),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
  };
}

// A limit of 0 would lock everyone out; it is read as "not set".
const positive = (n: number | undefined) => (n ? n : undefined);

export function parseTrustProxy(v: string | undefined): TrustProxy {
  const t = (v ?? '').trim();
  if (t === '' || t === '0' || t.toLowerCase() === 'false') return false;
  if (t.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(t)) return Number(t);
  return t;
}
