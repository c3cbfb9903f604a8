// Random requests to every REST route, the events API and the WebSocket handshake, and random
// frames to an open realtime connection, against the CLI server in a child process: it must
// never exit, never answer 5xx, and still serve well-formed requests afterwards.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as fc from 'fast-check';
import { seedInfo } from '../src/index.ts';
import { tmpDir } from './helpers.ts';
import { ev, onChannel, rawSocket } from './clients.ts';
import type { ChannelAuthReply, LoginReply } from './replies.ts';

/**
 * How many generated cases each property runs.
 */
const RUNS = { rest: 1000, eventsApi: 300, handshake: 200, frames: 500 };
const ADMIN = 'fuzz-admin-token-0123456789';
const SECRET = 'fuzz-realtime-secret-0123456789';
/**
 * Unlike the two values above, the app id and key are not handed to the child, so they have to
 * match what the server uses by itself. The key is also spelled out in `handshakeTarget`.
 */
const APP_ID = '100001';
const KEY = 'qzpt-wmn';

let child: ChildProcess;
let rest = '';
let wsPort = 0;
let token = '';
/**
 * Stays null as long as the child runs; the tests compare it with null to see that the server has
 * not exited.
 */
let exitCode: number | null = null;

before(async () => {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  // Both ports are 0, so the system picks free ones and the child reports them in its READY line.
  // `DATA_DIR` is a temporary directory, so the fuzzing touches no other data.
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      REALTIME_PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: tmpDir(),
      ADMIN_TOKEN: ADMIN,
      REALTIME_APP_SECRET: SECRET,
      QUIET: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Node passes a null code when a signal ended the process. Mapping that to -1 keeps such a death
  // from looking like a child still running; a plain exit gives its own code, 0 included.
  child.on('exit', (code, signal) => (exitCode = code ?? (signal ? -1 : 0)));
  const ready = await new Promise<{ restPort: number; wsPort: number }>((resolve, reject) => {
    let out = '';
    const t = setTimeout(() => reject(new Error(`no READY line: ${out}`)), 20_000);
    child.stdout!.on('data', (d) => {
      // Output arrives in arbitrary chunks, so it is gathered until the whole line is there. The
      // listener stays on afterwards and keeps the pipe drained; further matches do nothing, since
      // the promise is already settled.
      out += d;
      const m = /^READY (\{.*\})$/m.exec(out);
      if (m) {
        clearTimeout(t);
        resolve(JSON.parse(m[1]));
      }
    });
  });
  // Nobody reads stderr, and an undrained pipe would in time fill up and block the child.
  child.stderr!.resume();
  rest = `http://127.0.0.1:${ready.restPort}`;
  wsPort = ready.wsPort;
  // `send` takes its default port from `rest`, so this login has to come after the assignment
  // above. The token is shared by the whole run.
  const login = await send<LoginReply>({
    method: 'POST',
    path: '/api/driver/auth/login',
    body: JSON.stringify({ phone: seedInfo.drivers[0].phone, pin: seedInfo.drivers[0].pin }),
    headers: { 'content-type': 'application/json' },
  });
  assert.ok(login.json, `login answered ${login.status}`);
  token = login.json.data.token;
});

after(async () => {
  child.kill('SIGKILL');
});

// A connection per request: a reused one may have been closed after a refusal, and a hang-up
// must mean the server dropped a request unanswered.
// `json`: the body as the shape `T` the caller expects, or null when it is no JSON at all.
type Sent<T = unknown> = {
  status: number;
  headers: http.IncomingHttpHeaders;
  json: T | null;
};

function send<T = unknown>(o: {
  port?: number;
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}): Promise<Sent<T>> {
  // Node's client frames a GET body with neither length nor chunks; say its length, always.
  const headers = o.body === undefined ? o.headers : { ...o.headers, 'content-length': String(Buffer.byteLength(o.body)) };
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: o.port ?? Number(new URL(rest).port),
        method: o.method,
        path: o.path,
        headers,
        agent: false,
        timeout: 10_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          let json: T | null = null;
          try {
            // An empty body fails to parse too and also ends up as null.
            json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as T;
          } catch {
            /* not JSON */
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, json });
        });
      },
    );
    // Node only reports a timeout and leaves the request open. Destroying it with an error sends
    // control to the `error` handler, so a server that never answers rejects the promise.
    req.on('timeout', () => req.destroy(new Error(`no answer to ${o.method} ${o.path}`)));
    req.on('error', reject);
    req.end(o.body);
  });
}

// ------------------------------------------------------------------ generators

// Printable ASCII in request targets, with a raw byte above 0x7F now and then (Node's client
// sends nothing outside 0x21-0xFF; such bytes mostly stop at the server's HTTP parser).
const targetChar = fc.mapToConstant({ num: 0x7e - 0x21 + 1, build: (v) => String.fromCharCode(0x21 + v) });
/**
 * Inputs that tend to break decoding and id parsing: incomplete or invalid escapes, `%E0%A4%A` cut
 * off in its third byte, `%C0%AF` which is not valid UTF-8, encoded dots and slashes. `1e3` and
 * `00101` become 1000 and 101 under a loose number conversion, and thirty nines exceed the exact
 * integers of a double.
 */
const hostile = fc.constantFrom(
  '%ZZ',
  '%E0%A4%A',
  '%',
  '%00',
  '..',
  '%2e%2e',
  '%2F',
  '~',
  '%CE%A9',
  '%C0%AF',
  '\xff',
  '1e3',
  '-1',
  '0',
  '00101',
  '9'.repeat(30),
);
// Mostly well-formed, so that requests get past routing and into the handlers.
const segment = fc.oneof(
  { arbitrary: fc.constantFrom('101', '102', '103', '105', '106', '201', '202', '1', '2', '3', '5', '99999'), weight: 6 },
  { arbitrary: hostile, weight: 1 },
  { arbitrary: fc.string({ unit: targetChar, maxLength: 12 }).map((s) => s.replace(/[/?#]/g, '')), weight: 1 },
);
/**
 * The nil value is an empty string, so the result can be appended to a path without a check.
 */
const query = fc.option(
  fc.oneof(
    fc.constantFrom('?format=json', '?format=xml', '?a=%ZZ', '?&&=', '?protocol=7'),
    fc.string({ unit: targetChar, maxLength: 20 }).map((s) => `?${s}`),
  ),
  { nil: '', freq: 3 },
);
const anyJson = fc.jsonValue({ maxDepth: 3 });
const text = fc.string({ maxLength: 40 });
/**
 * The current time, some date from the whole range of `Date`, whose ISO text can have a signed
 * six-digit year, or text that is usually no date at all.
 */
const isoish = fc.oneof(
  fc.constant(new Date().toISOString()),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  text,
);

/** Values a field is likely to be sent with, and now and then anything at all. */
const field = (...likely: unknown[]) => fc.oneof({ arbitrary: fc.constantFrom(...likely), weight: 4 }, { arbitrary: anyJson, weight: 1 });
/** A body of these fields: all of them, or any of them. */
const fields = <T extends Record<string, fc.Arbitrary<unknown>>>(model: T) =>
  fc.oneof(fc.record(model), fc.record(model, { requiredKeys: [] }));
/**
 * Mixes ordinary coordinates with values on or past the limits, such as latitude -90 and 91 or
 * heading 361. With no required keys, a point can lack any of its fields.
 */
const point = fc.record(
  {
    latitude: field(34.5, 91, -90),
    longitude: field(36.5, 180.5),
    accuracy: field(5, null, -1),
    speed: field(12, null),
    heading: field(90, -1, 361, null),
    captured_at: isoish,
    client_point_id: fc.oneof(fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/), text),
  },
  { requiredKeys: [] },
);
/**
 * A plain object of arbitraries and not an arbitrary itself, so that it can go into `fields` alone
 * or be spread among the fields of the SOS body.
 */
const position = { latitude: field(33.5, 100), longitude: field(36.3, -200), accuracy: field(7, -1, null), captured_at: isoish };

/**
 * `auth` says which valid credential `restRequest` may add. An `untrusted` route gets none: a real
 * logout, for example, would end the token that the rest of the run depends on.
 */
type Route = {
  method: string;
  path: string;
  body?: fc.Arbitrary<unknown>;
  auth: 'driver' | 'operator' | 'none' | 'untrusted';
};

/**
 * Each `:id` is a slot for a generated segment, good or hostile. A route without `body` sends
 * nothing when its template is chosen, but can still be given JSON, text or multipart. The last
 * entry covers two-segment paths that are mostly no route at all.
 */
const ROUTES: Route[] = [
  {
    method: 'POST',
    path: '/api/driver/auth/login',
    auth: 'none',
    body: fields({ phone: field('0944123456', '', ' '), pin: field('123456', '1'), device_name: field('x', null) }),
  },
  { method: 'GET', path: '/api/driver/me', auth: 'driver' },
  { method: 'POST', path: '/api/driver/auth/logout', auth: 'untrusted' },
  { method: 'GET', path: '/api/health', auth: 'none' },
  { method: 'GET', path: '/api/driver/permits', auth: 'driver' },
  { method: 'GET', path: '/api/driver/permits/:id', auth: 'driver' },
  { method: 'POST', path: '/api/driver/permits/:id/depart', auth: 'driver', body: fields(position) },
  { method: 'POST', path: '/api/driver/permits/:id/arrive', auth: 'driver', body: fields(position) },
  { method: 'POST', path: '/api/driver/permits/:id/attachments', auth: 'driver' },
  { method: 'GET', path: '/api/driver/permits/:id/attachments/:id', auth: 'driver' },
  {
    method: 'POST',
    path: '/api/driver/permits/:id/locations/bulk',
    auth: 'driver',
    body: fc.record({ points: fc.oneof(fc.array(point, { maxLength: 6 }), anyJson) }, { requiredKeys: [] }),
  },
  {
    method: 'POST',
    path: '/api/driver/sos',
    auth: 'driver',
    body: fields({ permit_id: field(102, 201, '102', 0), reason: field('other', 'bored'), note: field('n', null), ...position }),
  },
  { method: 'GET', path: '/api/driver/notifications', auth: 'driver' },
  {
    method: 'POST',
    path: '/api/driver/notifications/:id/reply',
    auth: 'driver',
    body: fields({ reply: field('acknowledged', 'stopping', 'need_help', 'x') }),
  },
  { method: 'POST', path: '/api/driver/notifications/read', auth: 'driver', body: fields({ ids: field([1, 2, 3], [0], ['1']) }) },
  {
    method: 'POST',
    path: '/api/broadcasting/auth',
    auth: 'driver',
    body: fields({ socket_id: field('1.2', 'x'), channel_name: field('private-driver.1', 'private-driver.2', '') }),
  },
  { method: 'GET', path: '/permit/live/:id/:id/:id', auth: 'none' },
  { method: 'GET', path: '/admin/seed', auth: 'operator' },
  { method: 'GET', path: '/admin/drivers', auth: 'operator' },
  {
    method: 'POST',
    path: '/admin/drivers/:id/notifications',
    auth: 'operator',
    body: fields({
      body: field('نص', ''),
      title: field('t', null),
      kind: field('info', 'directive', 'x'),
      permit_id: field(102, 201, null),
      event: field('notification.x', 'x'),
    }),
  },
  { method: 'GET', path: '/admin/drivers/:id/notifications', auth: 'operator' },
  { method: 'POST', path: '/admin/drivers/:id/tokens/expire', auth: 'untrusted' },
  { method: 'GET', path: '/admin/permits/:id', auth: 'operator' },
  {
    method: 'POST',
    path: '/admin/permits/:id/state',
    auth: 'operator',
    body: fields({
      status: field('live', 'approved', 'arrived', 'x'),
      issue_qr: field(true, 'yes'),
      self_depart_allowed: field(true, false),
      self_arrive_allowed: field(false, 1),
      valid_until: isoish,
    }),
  },
  { method: 'GET', path: '/admin/permits/:id/points', auth: 'operator' },
  { method: 'GET', path: '/admin/permits/:id/events', auth: 'operator' },
  { method: 'GET', path: '/admin/sos', auth: 'operator' },
  {
    method: 'POST',
    path: '/admin/broadcast',
    auth: 'operator',
    body: fields({ channel: field('public-x', ''), event: field('e'), data: anyJson }),
  },
  { method: 'GET', path: '/admin/realtime', auth: 'operator' },
  // Faults would answer 5xx by design: fuzzed without the operator's token only.
  { method: 'POST', path: '/admin/faults', auth: 'untrusted', body: anyJson },
  { method: 'GET', path: '/admin/faults', auth: 'operator' },
  { method: 'DELETE', path: '/admin/faults', auth: 'operator' },
  { method: 'GET', path: '/:id/:id', auth: 'none' },
];

/**
 * Goes only with raw text bodies, so plain text may claim to be JSON or multipart, with or without
 * a boundary.
 */
const contentType = fc.oneof(
  fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'text/plain',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=X',
    'multipart/form-data',
    'application/octet-stream',
    'image/jpeg',
  ),
  fc.string({ unit: fc.mapToConstant({ num: 95, build: (v) => String.fromCharCode(0x20 + v) }), maxLength: 30 }),
);

/**
 * 95 characters counted from 0x20 end at 0x7e, so a value holds no line break or control character
 * that Node's client would refuse to send in a header.
 */
const printable = fc.string({ unit: fc.mapToConstant({ num: 95, build: (v) => String.fromCharCode(0x20 + v) }), maxLength: 40 });
/** Headers a client may send besides the ones above, with values of any printable text. */
const extraHeaders = fc.dictionary(
  fc.constantFrom(
    'accept',
    'accept-encoding',
    'content-encoding',
    'x-forwarded-for',
    'origin',
    'range',
    'if-none-match',
    'cookie',
    'x-requested-with',
    'accept-language',
  ),
  fc.oneof(fc.constantFrom('gzip', 'text/html', '*/*', '1.2.3.4, ::1', 'bytes=0-1', 'ar'), printable),
  { maxKeys: 3 },
);

const multipart = fc
  .tuple(
    fc.constantFrom('kind', 'file', 'other'),
    fc.constantFrom('driver_cargo_front', 'weighbridge_before', 'x', ''),
    fc.uint8Array({ maxLength: 64 }),
    fc.boolean(),
  )
  .map(([name, kind, bytes, asFile]) => {
    // Starts with the JPEG signature FF D8 FF, followed by up to 64 random bytes, so the content
    // can pass for an image without being a whole one.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, ...bytes]);
    const part = asFile
      ? `--X\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n${jpeg.toString('latin1')}\r\n`
      : `--X\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${kind}\r\n`;
    // A `kind` field always comes first, so drawing the name `kind` for the second part sends that
    // field twice. Latin-1 maps one character to one byte both ways; with UTF-8, the byte FF would
    // go out as C3 BF.
    return Buffer.from(`--X\r\nContent-Disposition: form-data; name="kind"\r\n\r\n${kind}\r\n${part}--X--\r\n`, 'latin1');
  });

/**
 * Draws the route and the loose pieces first, then the body that fits the route, and last the
 * multipart body where one was chosen. Later steps depend on earlier draws, hence `chain` and not
 * one flat tuple.
 */
const restRequest = fc
  .tuple(
    fc.constantFrom(...ROUTES),
    fc.array(segment, { minLength: 3, maxLength: 3 }),
    query,
    // No HEAD: a target the server cannot parse gets a 400 with a body, which a HEAD client cannot read.
    fc.oneof(
      { arbitrary: fc.constant(null), weight: 6 },
      { arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'), weight: 1 },
    ),
    fc.oneof(
      { arbitrary: fc.constant('template'), weight: 5 },
      { arbitrary: fc.constantFrom('json', 'text', 'multipart', 'none'), weight: 3 },
    ),
    fc.tuple(
      anyJson,
      fc.string({ maxLength: 200 }),
      contentType,
      fc.oneof({ arbitrary: fc.constant('valid'), weight: 4 }, { arbitrary: fc.constantFrom('none', 'garbage'), weight: 1 }),
    ),
    extraHeaders,
  )
  .chain(([route, segs, q, method, bodyKind, [json, raw, ct, authKind], extra]) =>
    (route.body ?? fc.constant(undefined)).map((templated) => {
      let i = 0;
      // With the segments 102, 5 and 1, `/api/driver/permits/:id/attachments/:id` becomes
      // `/api/driver/permits/102/attachments/5`. The modulo reuses segments should a path have
      // more than three slots. Being a function, the replacement also keeps a `$` in a random
      // segment literal.
      const p = route.path.replace(/:id/g, () => segs[i++ % segs.length]) + q;
      const headers: Record<string, string> = { accept: 'application/json', ...extra };
      // The generators are defined while the module loads, when `token` is still empty. It is read
      // here, as a case is generated, which happens after `before` has logged in.
      if (authKind === 'valid' && route.auth === 'driver') headers.authorization = `Bearer ${token}`;
      if (authKind === 'valid' && route.auth === 'operator') headers['x-admin-token'] = ADMIN;
      // Sent to any kind of route, so routes that ask for no credentials also meet bad ones.
      if (authKind === 'garbage') {
        headers.authorization = 'Bearer AAAA';
        headers['x-admin-token'] = 'nope';
      }
      // Stays undefined for `none`, for a route without a template and for `multipart`, whose body
      // and content type are put in by the last `chain`.
      let body: string | Buffer | undefined;
      if (bodyKind === 'template' && templated !== undefined) body = JSON.stringify(templated);
      else if (bodyKind === 'json') body = JSON.stringify(json);
      else if (bodyKind === 'text') body = raw;
      else if (bodyKind === 'multipart') body = undefined;
      // Only raw text gets a random content type; templates and random JSON are declared as JSON,
      // so that they reach the handlers' own checks.
      if (body !== undefined) headers['content-type'] = bodyKind === 'text' ? ct : 'application/json';
      return { method: method ?? route.method, path: p, headers, body, multipart: bodyKind === 'multipart' };
    }),
  )
  .chain((r) =>
    r.multipart
      ? multipart.map((m) => ({ ...r, body: m, headers: { ...r.headers, 'content-type': 'multipart/form-data; boundary=X' } }))
      : fc.constant(r),
  );

test('REST: random paths, headers, queries and bodies to every route never get a 5xx', async () => {
  await fc.assert(
    fc.asyncProperty(restRequest, async (r) => {
      // A dropped connection or a timeout rejects here and fails the property, just as a 5xx does.
      const res = await send(r);
      assert.ok(res.status >= 100 && res.status < 500, `${r.method} ${r.path} -> ${res.status} ${JSON.stringify(res.json)}`);
      // A reply with this header fails the run even when its status is below 500.
      assert.equal(res.headers['x-fault-injected'], undefined);
    }),
    { numRuns: RUNS.rest },
  );
  // A crash after the last reply would not show in any status, so the process itself is checked
  // too.
  assert.equal(exitCode, null);
});

// ------------------------------------------------------------------ events API

function signedQuery(method: string, p: string, body: string, extra = ''): string {
  // The hash covers the body exactly as sent, and an empty body gets no `body_md5` at all.
  const md5 = body ? `&body_md5=${crypto.createHash('md5').update(body).digest('hex')}` : '';
  // The timestamp is in seconds, so the milliseconds of `Date.now()` are divided by 1000 and
  // rounded down.
  const qs = `auth_key=${KEY}&auth_timestamp=${Math.floor(Date.now() / 1000)}&auth_version=1.0${md5}${extra}`;
  // The signature is made over the parameters sorted by name, whatever their order in the URL.
  const pairs = qs
    .split('&')
    .map((kv) => kv.split('=') as [string, string])
    .sort((a, b) => (a[0] < b[0] ? -1 : 1));
  // The signed text is three lines: method, path, sorted parameters. The path must be the very one
  // requested, and the signature itself is added only afterwards, as it cannot cover itself.
  const sig = crypto
    .createHmac('sha256', SECRET)
    .update(`${method}\n${p}\n${pairs.map(([k, v]) => `${k}=${v}`).join('&')}`)
    .digest('hex');
  return `?${qs}&auth_signature=${sig}`;
}

/**
 * Three shapes: a single event, a batch of up to twelve, and any JSON. The first mixes good and
 * bad values, such as an empty list of channels or `data` that is a number and not a string.
 */
const eventBody = fc.oneof(
  fc.record(
    {
      name: field('e', ''),
      channel: field('public-x', 'bad name'),
      channels: field(['a', 'b'], []),
      data: field('{}', 1),
      socket_id: field('1.2', 'x'),
    },
    { requiredKeys: [] },
  ),
  fc.record({
    batch: fc.array(fc.record({ name: field('e'), channel: field('public-x'), data: field('{}') }, { requiredKeys: [] }), {
      maxLength: 12,
    }),
  }),
  anyJson,
);

const eventsRequest = fc
  .tuple(
    fc.constantFrom('GET', 'POST', 'PUT', 'DELETE'),
    fc.oneof(fc.constant(APP_ID), segment),
    fc.constantFrom('events', 'batch_events', 'channels', 'channels/public-x', 'channels/presence-x/users', 'x'),
    fc.option(segment, { nil: undefined }),
    eventBody,
    fc.boolean(),
    query,
  )
  .map(([method, app, kind, extra, body, signed, q]) => {
    // A drawn `extra` adds one more segment, for instance `/apps/100001/channels/public-x/102`,
    // which reaches below the known paths.
    const p = `/apps/${app}/${kind}${extra === undefined ? '' : `/${extra}`}`;
    // Only POST carries a body. The same text is hashed for the signature and sent, since a second
    // serialisation could differ from the first.
    const text = method === 'POST' ? JSON.stringify(body) : '';
    // A signed request leaves out the random query and can get past authentication into the
    // handlers; an unsigned one carries the random query in its place.
    return {
      method,
      path: p + (signed ? signedQuery(method, p, text) : q),
      body: text || undefined,
      headers: { 'content-type': 'application/json' },
    };
  });

test('events API: random requests, signed or not, never get a 5xx', async () => {
  await fc.assert(
    fc.asyncProperty(eventsRequest, async (r: { method: string; path: string; body?: string; headers: Record<string, string> }) => {
      // Same client as the REST test, pointed at the realtime port.
      const res = await send({ ...r, port: wsPort });
      assert.ok(res.status >= 100 && res.status < 500, `${r.method} ${r.path} -> ${res.status}`);
    }),
    { numRuns: RUNS.eventsApi, examples: [[{ method: 'GET', path: '/apps/%ZZ/channels', body: undefined, headers: {} }]] },
  );
  assert.equal(exitCode, null);
});

// ------------------------------------------------------------------ WebSocket handshake

/** The status line answered to an upgrade request with this target and these extra headers. */
function handshake(target: string, extra: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Written by hand on a bare socket, because an HTTP client would reject or rewrite many of
    // these targets before they reached the server.
    const sock = net.connect(wsPort, '127.0.0.1', () =>
      sock.write(
        Buffer.from(
          `GET ${target} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n${extra}\r\n`,
          'latin1',
        ),
      ),
    );
    let out = '';
    // Data, close and the timer can all end up here. Only the first call settles the promise;
    // destroying the socket again or resolving twice has no effect.
    const done = () => {
      sock.destroy();
      resolve(out);
    };
    sock.on('data', (d) => {
      // Latin-1 keeps arbitrary frame bytes intact, and the server's frames are unmasked, so event
      // names can be found in them as plain text.
      out += d.toString('latin1');
      // A refused handshake is answered with a frame; an accepted one with connection_established.
      if (/^HTTP\/1\.1 (?!101)/.test(out) || /pusher:(error|connection_established)/.test(out)) done();
    });
    sock.on('close', done);
    sock.on('error', reject);
    // Resolves with whatever has arrived by then. If that is nothing, the test finds no status
    // line and reports "no answer"; a 101 without a frame fails there too.
    setTimeout(done, 3000);
  });
}

/**
 * Combines app paths whose key is right or random, free text, and fixed oddities such as an
 * absolute URL or a protocol number too large for an exact integer.
 */
const handshakeTarget = fc.oneof(
  fc.tuple(fc.oneof(fc.constant(KEY), segment), query).map(([k, q]) => `/app/${k}${q}`),
  fc.string({ unit: targetChar, maxLength: 30 }),
  fc.constantFrom('/app/', '//', '*', 'http://x/app/qzpt-wmn?protocol=7', '/app/qzpt-wmn?protocol=99999999999999999999'),
);
/**
 * Headers are drawn independently, so the same one can appear twice, even with conflicting
 * versions.
 */
const handshakeHeaders = fc
  .array(
    fc.constantFrom(
      'Sec-WebSocket-Version: 13',
      'Sec-WebSocket-Version: 8',
      'Sec-WebSocket-Version: x',
      'X-Forwarded-For: %ZZ',
      'Sec-WebSocket-Extensions: permessage-deflate',
      'Origin: null',
    ),
    { maxLength: 3 },
  )
  .map((hs) => hs.map((h) => `${h}\r\n`).join(''));

test('WebSocket handshake: random request targets and headers are answered, never fatal', async () => {
  await fc.assert(
    fc.asyncProperty(handshakeTarget, handshakeHeaders, async (target, headers) => {
      // Adds version 13 when no version was drawn, so that requests are not all turned away for
      // lacking one and the target gets looked at.
      const out = await handshake(target, headers.includes('Version') ? headers : `Sec-WebSocket-Version: 13\r\n${headers}`);
      const status = /^HTTP\/1\.1 (\d{3})/.exec(out)?.[1];
      // Without an answer `status` is undefined and the case fails. A refusal must be a 4xx, so
      // 3xx and 5xx fail as well.
      assert.ok(status === '101' || (status !== undefined && status.startsWith('4')), `${target} -> ${out.slice(0, 80) || 'no answer'}`);
      // A 101 alone is not enough: after the upgrade the server must also say, in a frame, whether
      // it accepted or refused the connection.
      if (status === '101') assert.match(out, /pusher:(error|connection_established)/, target);
    }),
    {
      numRuns: RUNS.handshake,
      examples: [
        ['/app/%E0%A4%A?protocol=7&client=js&version=8', ''],
        ['//[', ''],
      ],
    },
  );
  assert.equal(exitCode, null);
});

// ------------------------------------------------------------------ frames

const frame = fc.oneof(
  fc
    .record({
      event: fc.oneof(
        fc.constantFrom('pusher:subscribe', 'pusher:unsubscribe', 'pusher:ping', 'pusher:pong', 'client-x', 'pusher:other'),
        anyJson,
      ),
      data: fc.oneof(
        fc.record(
          {
            channel: field('public-a', 'private-driver.1', 'presence-x', '', 'x'.repeat(200)),
            auth: field(`${KEY}:${'0'.repeat(64)}`, ''),
            channel_data: field('{"user_id":1}', '{'),
          },
          { requiredKeys: [] },
        ),
        anyJson,
      ),
    })
    .map((f) => JSON.stringify(f)),
  fc.string({ maxLength: 100 }),
  anyJson.map((v) => JSON.stringify(v)),
  fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)),
);

test('realtime: random frames on an open connection leave it answering pings', async () => {
  // One connection serves all the cases, so whatever state a frame leaves behind is still there
  // for the next.
  const r = await rawSocket(`ws://127.0.0.1:${wsPort}/app/${KEY}?protocol=7`);
  await r.next(ev('pusher:connection_established'));
  await fc.assert(
    fc.asyncProperty(frame, async (f) => {
      // Strings go out as text frames and buffers as binary ones, so both kinds are tried.
      r.ws.send(f);
      r.ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
      // `next` rejects after its default of three seconds, so a connection that stops answering
      // fails the case.
      await r.next(ev('pusher:pong'));
    }),
    { numRuns: RUNS.frames },
  );
  // Pongs were received up to the last case; this adds that the server has not begun to close the
  // connection since.
  assert.equal(r.ws.readyState, r.ws.OPEN);
  r.ws.close();
  assert.equal(exitCode, null);
});

// Has to stay last, since it checks what the random traffic left behind. The token is still the
// one from `before`, so it also fails if some case ended or expired that token.
test('afterwards the server is alive and well-formed requests work', async () => {
  assert.equal(exitCode, null);
  const auth = { authorization: `Bearer ${token}`, accept: 'application/json' };
  assert.equal((await send({ method: 'GET', path: '/api/driver/me', headers: auth })).status, 200);
  assert.equal((await send({ method: 'GET', path: '/api/driver/notifications', headers: auth })).status, 200);
  const p = `/apps/${APP_ID}/events`;
  // `data` is itself JSON text inside the JSON body. The client decodes it once more, which is why
  // an object is expected at the end.
  const body = JSON.stringify({ name: 'hello', channels: ['private-driver.1'], data: '{"ok":true}' });
  // Comes from another loopback address than the traffic above, so to the server this is a
  // different client.
  const r = await rawSocket(`ws://127.0.0.1:${wsPort}/app/${KEY}?protocol=7`, { localAddress: '127.0.0.2' });
  const est = await r.next(ev('pusher:connection_established'));
  // The authorisation is for one socket id, so the connection must be established before it can be
  // requested.
  const signed = await send<ChannelAuthReply>({
    method: 'POST',
    path: '/api/broadcasting/auth',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ socket_id: est.data.socket_id, channel_name: 'private-driver.1' }),
  });
  assert.equal(signed.status, 200);
  assert.ok(signed.json);
  r.send('pusher:subscribe', { channel: 'private-driver.1', auth: signed.json.auth });
  // Publishing before this confirmation could lose the event, as the socket might not be in the
  // channel yet.
  await r.next(onChannel('pusher_internal:subscription_succeeded', 'private-driver.1'));
  assert.equal(
    (
      await send({
        port: wsPort,
        method: 'POST',
        path: p + signedQuery('POST', p, body),
        body,
        headers: { 'content-type': 'application/json' },
      })
    ).status,
    200,
  );
  // Closes the loop: the event published over HTTP arrives on the private channel that the REST
  // side authorised.
  assert.deepEqual((await r.next(ev('hello'))).data, { ok: true });
  r.ws.close();
});
