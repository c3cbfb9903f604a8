import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEV_APP_SECRET = 'dev-realtime-secret-change-me';
export const DEV_ADMIN_TOKEN = 'dev-admin-token';
export const DEFAULT_APP_KEY = 'qzpt-wmn';
export const DEFAULT_APP_ID = '100001';

export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerOptions {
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
  /** Failed logins for one phone within the window before 429. Defaults 5 and 900 s. */
  loginMaxFailures?: number;
  loginWindowSeconds?: number;
  /** Largest accepted image upload. Default 8 MB. */
  maxUploadBytes?: number;
  /** Tolerance for route point times around the trip window. Default 300 s. */
  pointSkewSeconds?: number;
  /** Seconds announced as activity_timeout on the realtime connection. Default 30. */
  activityTimeout?: number;
}

export interface Config {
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
  loginWindowSeconds: number;
  maxUploadBytes: number;
  pointSkewSeconds: number;
  activityTimeout: number;
}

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
    loginWindowSeconds: o.loginWindowSeconds ?? 900,
    maxUploadBytes: o.maxUploadBytes ?? 8 * 1024 * 1024,
    pointSkewSeconds: o.pointSkewSeconds ?? 300,
    activityTimeout: o.activityTimeout ?? 30,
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
