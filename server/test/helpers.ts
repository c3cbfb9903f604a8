import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { startServer, type RunningServer, type ServerOptions } from '../src/index.ts';
import { parseBody } from './clients.ts';
import type { LoginReply } from './replies.ts';

export const tmpDir = (): string => fs.mkdtempSync(path.join(os.tmpdir(), 'talvane-test-'));

export async function boot(opts: ServerOptions = {}): Promise<RunningServer> {
  // opts is spread last, so a test can replace any of these defaults, dataDir included.
  return startServer({ restPort: 0, wsPort: 0, dataDir: tmpDir(), quiet: true, ...opts });
}

/** A reply of the REST API; `T` is the shape the test expects its body to have. */
export type Res<T = unknown> = {
  status: number;
  body: T;
  headers: Headers;
};

export function client(s: RunningServer) {
  const call = async <T = unknown>(
    method: string,
    p: string,
    opts: { token?: string; json?: unknown; raw?: string; headers?: Record<string, string>; form?: FormData } = {},
  ): Promise<Res<T>> => {
    const headers: Record<string, string> = { accept: 'application/json', ...(opts.headers ?? {}) };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: BodyInit | undefined;
    if (opts.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(opts.json);
    } else if (opts.raw !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = opts.raw;
    } else if (opts.form) body = opts.form;
    const r = await fetch(s.restUrl + p, { method, headers, body });
    // `T` is the caller's word for the body's shape; the assertions judge the values.
    return { status: r.status, body: parseBody(await r.text()) as T, headers: r.headers };
  };
  return {
    get: <T = unknown>(p: string, token?: string) => call<T>('GET', p, { token }),
    post: <T = unknown>(p: string, json?: unknown, token?: string) => call<T>('POST', p, { json, token }),
    call,
    admin: <T = unknown>(method: string, p: string, json?: unknown) =>
      call<T>(method, p, { json, headers: { 'x-admin-token': s.adminToken } }),
    async login(i = 0): Promise<string> {
      const d = s.seed.drivers[i];
      const r = await call<LoginReply>('POST', '/api/driver/auth/login', { json: { phone: d.phone, pin: d.pin, device_name: 'test' } });
      if (r.status !== 200) throw new Error(`login failed ${r.status} ${JSON.stringify(r.body)}`);
      return r.body.data.token;
    },
  };
}

/** The JSON body of a fetched reply; `T` is the shape the test expects. */
export const jsonOf = async <T>(r: Response): Promise<T> => (await r.json()) as T;

export const isoNow = (offsetMs = 0) => new Date(Date.now() + offsetMs).toISOString();

let seq = 0;
/**
 * seq keeps client_point_id unique among points made in the same millisecond.
 */
export const point = (o: Record<string, unknown> = {}) => ({
  latitude: 34.5,
  longitude: 36.5,
  accuracy: 6.5,
  speed: 12.3,
  heading: 90,
  captured_at: isoNow(),
  client_point_id: `pt-${process.pid}-${Date.now()}-${seq++}`,
  ...o,
});

export const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0fake-jpeg-body'),
  Buffer.from([0xff, 0xd9]),
]);

export type ServerFixture = {
  s: RunningServer;
  c: ReturnType<typeof client>;
  // Bearer tokens of the two seeded drivers.
  t1: string;
  t2: string;
};

// One server for the whole test file, booted before its first test with both seeded drivers
// logged in, and closed after the last. The fields are filled in by the time tests run.
export function serverPerFile(opts: ServerOptions = {}): ServerFixture {
  // Handed out empty and filled by the before hook, so callers must read its fields inside tests
  // or hooks, not while the module loads.
  const fx = {} as ServerFixture;
  before(async () => {
    fx.s = await boot(opts);
    fx.c = client(fx.s);
    fx.t1 = await fx.c.login(0);
    fx.t2 = await fx.c.login(1);
  });
  after(() => fx.s.close());
  return fx;
}
