// ApiClient against a real HTTP server on loopback: every byte goes through axios' Node adapter.
import dns from 'node:dns';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ManualTimers } from '../platform/testing/manual-timers';
import type { TimerHandle, TimerPort } from '../platform/timer-port';
import { ApiClient, type ApiClientOptions, type JsonMap } from './api-client';
import { ApiException } from './api-exception';
import { DRIVER_APP_USER_AGENT, platformUserAgent } from './user-agent';

/**
 * One request as the server received it, with its body complete. Only requests answered through
 * `reply` are recorded; those handed to a raw handler are not.
 */
type Seen = { method: string; url: string; headers: IncomingHttpHeaders; body: Buffer };
/**
 * Runs once the whole request body has been read and recorded.
 */
type Reply = (res: ServerResponse, seen: Seen) => void;
/**
 * Runs as soon as the request headers are in, with the body still unread, so a handler can stall,
 * cut the connection or answer late.
 */
type RawReply = (req: IncomingMessage, res: ServerResponse) => void;

// What a failed call says when the backend gave no message of its own, as the driver reads it.
const DEFAULT_MESSAGE = {
  unauthorised: 'انتهت الجلسة — سجّل الدخول من جديد.',
  forbidden: 'غير مصرّح.',
  tooManyRequests: 'محاولات كثيرة — حاول لاحقاً.',
  unreachable: 'تعذّر الاتصال بالخادم — تحقّق من الشبكة.',
} as const;

/**
 * Collects the body as bytes without decoding it, so binary uploads and multipart boundaries can
 * be compared exactly.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Starts a server whose behaviour a test can change while it runs: the request handler looks up
 * `raw` and `reply` at the moment a request arrives. A raw handler takes precedence over `reply`
 * for as long as it is set.
 */
async function startServer() {
  const seen: Seen[] = [];
  let reply: Reply = (res) => json(res, 200, {});
  let raw: RawReply | null = null;
  const server = createServer((req, res) => {
    if (raw) return raw(req, res);
    void readBody(req).then((body) => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      // Recorded before the answer goes out, so a test that has awaited its reply finds the
      // request here.
      seen.push(request);
      reply(res, request);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun;
  // hence the wait before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    baseUrl: `http://127.0.0.1:${port}/api`,
    seen,
    // Clears `raw` as well, since a raw handler left in place would hide the new reply.
    reply(next: Reply) {
      raw = null;
      reply = next;
    },
    raw(next: RawReply) {
      raw = next;
    },
    // Empties `seen` in place: the returned object exposes this same array, and a new one would
    // leave its readers with the old.
    reset() {
      seen.length = 0;
      raw = null;
      reply = (res) => json(res, 200, {});
    },
    close() {
      // close() waits for open connections to end, and the stalling handlers leave some open.
      // Dropping them first keeps the shutdown from hanging.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/**
 * A null content type sends no such header at all, which is a different case from an empty one. A
 * Buffer goes out byte for byte, so broken text can be sent.
 */
function send(res: ServerResponse, status: number, contentType: string | null, body: string | Buffer): void {
  res.writeHead(status, contentType ? { 'content-type': contentType } : {}).end(body);
}

/**
 * Awaits a call that has to fail and returns its ApiException. A success is turned into an
 * ordinary Error, so it fails the instance check below instead of passing unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<ApiException> {
  const outcome = await call.then(
    () => new Error('the call succeeded'),
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(ApiException);
  return outcome as ApiException;
}

// Just enough of a multipart reader to see each part's headers and exact bytes.
function multipartParts(body: Buffer, contentType: string): Map<string, { headers: string; data: Buffer }> {
  // The boundary may be quoted or bare in the header; whichever group matched is used below.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const delimiter = Buffer.from(`\r\n--${boundary?.[1] ?? boundary?.[2]}`);
  const parts = new Map<string, { headers: string; data: Buffer }>();
  // Every delimiter but the first follows a line break. Putting one in front of the body lets the
  // same search find the first as well, and keeps the break before a delimiter out of the part's
  // data.
  let rest = Buffer.concat([Buffer.from('\r\n'), body]);
  for (let at = rest.indexOf(delimiter); at >= 0; at = rest.indexOf(delimiter)) {
    rest = rest.subarray(at + delimiter.length);
    // Two dashes right after a delimiter mark the end of the whole body.
    if (rest.subarray(0, 2).toString() === '--') break;
    const headerEnd = rest.indexOf('\r\n\r\n');
    // Skips the two bytes of the line break after the delimiter. Below, the data begins four bytes
    // past headerEnd, after the blank line that ends the headers.
    const headers = rest.subarray(2, headerEnd).toString('utf8');
    const next = rest.indexOf(delimiter, headerEnd);
    const name = /name="([^"]*)"/.exec(headers)?.[1] ?? '';
    parts.set(name, { headers, data: Buffer.from(rest.subarray(headerEnd + 4, next)) });
    rest = rest.subarray(next);
  }
  return parts;
}

const MB = 1024 * 1024;

let server: Awaited<ReturnType<typeof startServer>>;
let onUnauthorised: jest.Mock;

/**
 * The options are spread last, so a test can replace any default, the token reader included. It
 * must be called inside a test, because `server` and `onUnauthorised` are assigned by the hooks.
 */
function client(options: Partial<ApiClientOptions> = {}): ApiClient {
  return new ApiClient({
    baseUrl: server.baseUrl,
    readToken: async () => 'token-1',
    onUnauthorised,
    ...options,
  });
}

// One server serves all the tests; beforeEach clears what the previous test recorded and
// configured.
beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.reset();
  onUnauthorised = jest.fn();
});

describe('successful replies', () => {
  it.each([
    ['a JSON object, unchanged', 200, 'application/json', '{"data":{"id":7},"meta":"x"}', { data: { id: 7 }, meta: 'x' }],
    ['a JSON array, under "data"', 200, 'application/json', '[1,{"a":2}]', { data: [1, { a: 2 }] }],
    ['an empty JSON body, "data" null', 200, 'application/json', '', { data: null }],
    ['a JSON text, under "data"', 201, 'application/json; charset=utf-8', '"تم"', { data: 'تم' }],
    ['a JSON number, under "data"', 200, 'application/json', '42', { data: 42 }],
    ['a JSON null, "data" null', 200, 'application/json', 'null', { data: null }],
    ['a structured JSON type', 200, 'application/problem+json', '{"x":1}', { x: 1 }],
    ['plain text, under "data"', 200, 'text/plain; charset=utf-8', 'مرحبا', { data: 'مرحبا' }],
    ['JSON-looking text not marked as JSON, as text', 200, 'text/plain', '{"a":1}', { data: '{"a":1}' }],
    ['a body without content type, as text', 200, null, 'raw', { data: 'raw' }],
    ['204 without a body, empty text', 204, null, '', { data: '' }],
  ])('%s', async (_name, status, contentType, body, expected) => {
    server.reply((res) => send(res, status, contentType, body));
    // toStrictEqual also rejects an extra key that holds undefined, which toEqual would let pass.
    await expect(client().get('/driver/permits')).resolves.toStrictEqual(expected);
  });
});

describe('error replies', () => {
  // The backend's text is used only when the reply is marked as JSON, parses to an object and has
  // a string under "message". Otherwise the status picks the default: 401, 403 and 429 have their
  // own, and the other statuses here share the network text. So 422 with {"message":5} keeps
  // status 422 but reads as unreachable.
  it.each([
    [401, 'application/json', '{"message":"الرمز منتهي"}', 'الرمز منتهي'],
    [401, null, '', DEFAULT_MESSAGE.unauthorised],
    [403, 'application/json', '{}', DEFAULT_MESSAGE.forbidden],
    [403, 'application/json', '{"message":"ليس لك"}', 'ليس لك'],
    [404, 'application/json', '{"error":"missing"}', DEFAULT_MESSAGE.unreachable],
    [422, 'application/json', '{"message":"لا يمكن الرد على هذه الرسالة","errors":{}}', 'لا يمكن الرد على هذه الرسالة'],
    [429, 'application/json', '', DEFAULT_MESSAGE.tooManyRequests],
    [500, 'text/html', '<html><body><h1>Server Error</h1></body></html>', DEFAULT_MESSAGE.unreachable],
    [503, 'text/plain', '{"message":"not marked as JSON"}', DEFAULT_MESSAGE.unreachable],
    [422, 'application/json', '{"message":5}', DEFAULT_MESSAGE.unreachable],
    [403, 'application/json', '{"message":null}', DEFAULT_MESSAGE.forbidden],
    [429, 'application/json', '{"message":{"ar":"نص"}}', DEFAULT_MESSAGE.tooManyRequests],
    [400, 'application/json', '[{"message":"inside an array"}]', DEFAULT_MESSAGE.unreachable],
    [500, 'application/json', '{"message":"cut sh', DEFAULT_MESSAGE.unreachable],
    // Only 2xx is a success; a redirect that is not followed is no reply the caller can use.
    [300, 'application/json', '{"message":"اختر عنواناً"}', 'اختر عنواناً'],
  ])('%i %s %s → its message', async (status, contentType, body, message) => {
    server.reply((res) => send(res, status, contentType, body));
    const error = await failure(client().get('/driver/me'));
    expect({ status: error.status, message: error.message }).toEqual({ status, message });
    // 403 and 429 have messages of their own too, but only 401 runs the handler.
    expect(onUnauthorised).toHaveBeenCalledTimes(status === 401 ? 1 : 0);
  });

  // The login path is in the table because refused credentials are also a 401: the handler runs
  // there as well, although the driver may not be signed in yet.
  it.each([
    ['GET', '/driver/me'],
    ['POST', '/driver/auth/login'],
    ['POST', '/driver/permits/3/locations/bulk'],
  ])('a 401 to %s %s calls the unauthorised handler before the caller sees it', async (method, path) => {
    server.reply((res) => json(res, 401, { message: 'بيانات الدخول غير صحيحة' }));
    const api = client();
    const call = method === 'GET' ? api.get(path) : api.post(path, { phone: '0791234567', pin: '1234' });
    const error = await failure(call);
    // Checked after the failure has been awaited, so the handler must have been called by the time
    // the caller gets the error.
    expect(onUnauthorised).toHaveBeenCalledTimes(1);
    expect(error.status).toBe(401);
    expect(error.message).toBe('بيانات الدخول غير صحيحة');
    expect(server.seen[0].url).toBe(`/api${path}`);
  });

  // The calls are not merged: three parallel requests give three handler calls, so a handler has
  // to bear being run again while an earlier run is under way.
  it('several 401s at once call the handler once each', async () => {
    server.reply((res) => json(res, 401, {}));
    const api = client();
    const errors = await Promise.all([1, 2, 3].map((n) => failure(api.get(`/driver/permits/${n}`))));
    expect(errors.map((e) => e.message)).toEqual(Array(3).fill(DEFAULT_MESSAGE.unauthorised));
    expect(onUnauthorised).toHaveBeenCalledTimes(3);
  });

  it('a handler that throws leaves the failure to the caller and its error to the global handler', async () => {
    server.reply((res) => json(res, 401, {}));
    onUnauthorised.mockImplementation(() => {
      throw new Error('sign-out failed');
    });
    // Callbacks scheduled for the next turn are kept here instead of run, to run them below.
    const later: (() => void)[] = [];
    // Taken before the spy is installed; calling setTimeout by name inside the mock would call the
    // mock again.
    const realSetTimeout = setTimeout;
    jest.spyOn(global, 'setTimeout').mockImplementation(((callback: () => void, ms?: number) => {
      // Only zero-delay callbacks are held back. A no-op is scheduled in their place so the caller
      // still gets a genuine handle, while longer timers, such as time limits, run as usual.
      if (ms === 0) later.push(callback);
      return realSetTimeout(ms === 0 ? () => {} : callback, ms);
    }) as typeof setTimeout);

    try {
      expect((await failure(client().get('/driver/me'))).status).toBe(401);
    } finally {
      // In a finally block, because a spy left on the global setTimeout would disturb every later
      // test.
      jest.restoreAllMocks();
    }
    // Run here, the captured callback throws into this assertion. Left to its own turn it would
    // have been an uncaught error in the test process.
    expect(() => later.forEach((callback) => callback())).toThrow('sign-out failed');
  });

  it('a handler that does not settle does not hold the failure back', async () => {
    server.reply((res) => json(res, 401, {}));
    // The returned promise stays pending, so the failure can reach the caller only if the client
    // does not wait for the handler.
    onUnauthorised.mockImplementation(() => new Promise(() => {}));
    expect((await failure(client().get('/driver/me'))).status).toBe(401);
  });
});

describe('no usable reply', () => {
  // A loopback server is reached at once: after that only the receive limit counts.
  const longConnect = { connectTimeoutMs: 60_000, receiveTimeoutMs: 300 };

  // The stalled cases end through the 300 ms receive limit; the connect limit of 60 s is far too
  // long to be what ended them. The dropped connection and the cut JSON fail on their own.
  it.each([
    ['a server that has the request and never answers', longConnect, (_req: IncomingMessage, _res: ServerResponse) => {}],
    [
      'a server that sends its headers and then nothing',
      longConnect,
      (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Node holds headers back until the first body write; flushing sends them now, so the
        // client has a status but no body.
        res.flushHeaders();
      },
    ],
    [
      'a server that stalls mid-reply',
      longConnect,
      (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"data":[1,2,');
      },
    ],
    [
      'a connection dropped mid-reply',
      longConnect,
      (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
        // The promised 1000 bytes make the early end recognisable as a cut. Destroying the socket
        // in the write callback lets the first piece be handed over before the connection goes.
        res.write('{"data":[1,2,', () => res.destroy());
      },
    ],
    [
      'a complete 2xx whose JSON is cut short',
      longConnect,
      (_req: IncomingMessage, res: ServerResponse) => {
        // The transfer itself is complete here; only the parsing fails. A 2xx that cannot be read
        // counts as no usable reply, so the error has no status.
        send(res, 200, 'application/json', '{"data":{"token":"abc"');
      },
    ],
  ])('%s → offline failure without status', async (_name, timeouts, reply) => {
    server.raw(reply);
    const error = await failure(client(timeouts).get('/driver/permits'));
    expect({ status: error.status, message: error.message }).toEqual({ status: undefined, message: DEFAULT_MESSAGE.unreachable });
    // None of these cases is a 401, so losing the connection must not run the sign-out path.
    expect(onUnauthorised).not.toHaveBeenCalled();
  }, 10_000);

  it('an error reply cut off midway keeps its status', async () => {
    server.raw((_req, res) => {
      // Unlike the cut 2xx above, an error status that has already arrived says something useful
      // by itself, so it is kept. The message is lost with the body and the default replaces it.
      res.writeHead(503, { 'content-type': 'application/json', 'content-length': '1000' });
      res.write('{"message":"صيا', () => res.destroy());
    });
    const error = await failure(client().get('/driver/permits'));
    expect({ status: error.status, message: error.message }).toEqual({ status: 503, message: DEFAULT_MESSAGE.unreachable });
  });

  it('a closed port → offline failure without status', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so connecting to it
    // is refused at once rather than timing out.
    const gone = await startServer();
    await gone.close();
    const error = await failure(client({ baseUrl: gone.baseUrl }).get('/driver/me'));
    expect({ status: error.status, message: error.message }).toEqual({ status: undefined, message: DEFAULT_MESSAGE.unreachable });
    expect(error.isOffline).toBe(true);
  });

  // A request with a body and one without may report their sending differently, so each kind must
  // leave the connect limit behind once the server has it.
  it.each([
    ['GET', (api: ApiClient) => api.get('/driver/permits')],
    ['POST with a body', (api: ApiClient) => api.post('/driver/permits/3/locations/bulk', { points: [{ n: 1 }] })],
    ['POST without a body', (api: ApiClient) => api.post('/driver/auth/logout')],
  ])('a server that takes longer than the connect limit to answer a %s, within the receive limit, is not offline', async (_name, call) => {
    server.raw((req, res) => {
      // Drains the body without looking at it; a raw handler gets the request unread.
      req.resume();
      // 700 ms lies between the connect limit of 250 and the receive limit of 2000, so a connect
      // limit still running after the request was sent would cut this off.
      setTimeout(() => json(res, 200, { data: 'late but fine' }), 700);
    });
    await expect(call(client({ connectTimeoutMs: 250, receiveTimeoutMs: 2000 }))).resolves.toEqual({ data: 'late but fine' });
  }, 10_000);

  it('a reply that arrives slowly but steadily is not cut by either time limit', async () => {
    // Fifteen pieces at 100 ms each take about 1.5 s. Each piece is a JSON string with its quotes,
    // so the pieces joined by commas between brackets form one valid array.
    const pieces = Array.from({ length: 15 }, (_, i) => `"piece ${i}"`);
    server.raw((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[');
      let sent = 0;
      const timer = setInterval(() => {
        res.write(`${sent === 0 ? '' : ','}${pieces[sent]}`);
        sent += 1;
        if (sent === pieces.length) {
          clearInterval(timer);
          res.end(']');
        }
      }, 100);
    });
    // 1.5 s in all, each limit 0.7 s: only a timer re-armed by every chunk lets this through.
    const reply = await client({ connectTimeoutMs: 700, receiveTimeoutMs: 700 }).get('/driver/permits');
    expect(reply).toEqual({ data: pieces.map((p) => JSON.parse(p)) });
  }, 10_000);
});

describe('the default time limits', () => {
  // The clock is faked; sockets, streams and the event loop's own turns stay real.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  // Gives the clock back after each test; later tests wait on genuine delays.
  afterEach(() => jest.useRealTimers());

  // Lets one round of real input and output happen while the clock stands still, since
  // setImmediate is left unfaked.
  const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

  // Watches a call without awaiting it, so a test can look at its state between two steps of the
  // clock. Both outcomes are handled, so a rejection is not reported as unhandled in the meantime.
  function track(call: Promise<unknown>) {
    const state: { done: boolean; error?: unknown } = { done: false };
    call.then(
      () => {
        state.done = true;
      },
      (error: unknown) => {
        state.done = true;
        state.error = error;
      },
    );
    return state;
  }

  it('gives up on a server it cannot reach after 12 s, not before', async () => {
    // A token reader that never answers holds the request before it reaches anything.
    const call = track(new ApiClient({ baseUrl: server.baseUrl, readToken: () => new Promise(() => {}), onUnauthorised }).get('/driver/me'));

    // The two steps, 11,999 ms and then 1 ms, pin the limit to exactly 12,000 ms.
    await jest.advanceTimersByTimeAsync(11_999);
    expect(call.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    expect(call.done).toBe(true);
    expect(call.error).toBeInstanceOf(ApiException);
    expect((call.error as ApiException).status).toBeUndefined();
    // The token was still awaited when the limit struck, so nothing had been sent. The limit
    // therefore covers reading the token as well as connecting.
    expect(server.seen).toHaveLength(0);
  });

  it('leaves no timer running once the reply is in', async () => {
    await expect(client().get('/driver/me')).resolves.toEqual({});
    // A limit that was not cancelled would still be counted here, and would later fire for a
    // request that is over.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('waits 25 s of silence once the server has the request, not more', async () => {
    let taken = false;
    // A raw handler that never answers; it only signals that the request has arrived.
    server.raw(() => {
      taken = true;
    });
    const call = track(new ApiClient({ baseUrl: server.baseUrl, readToken: async () => 'token-1', onUnauthorised }).get('/driver/me'));
    // The clock must not move before the server has the request, or the connect limit would be
    // measured too. Turning the event loop lets the sockets work without advancing time.
    while (!taken) await turn();

    await jest.advanceTimersByTimeAsync(24_999);
    expect(call.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    // The end of the request may pass through a few real event-loop turns before the promise
    // settles. The bound of 20 turns makes a request that never ends fail instead of looping
    // forever.
    for (let i = 0; i < 20 && !call.done; i++) await turn();

    expect(call.error).toBeInstanceOf(ApiException);
    expect((call.error as ApiException).message).toBe(DEFAULT_MESSAGE.unreachable);
  });
});

describe('bearer token', () => {
  // A missing token does not stop a request: with null, an empty text or a failing reader it is
  // sent without the header, and the backend decides. The last two rows differ in that one rejects
  // its promise and the other throws before returning any.
  it.each<[string, string | undefined, () => Promise<string | null>]>([
    ['a token', 'Bearer abc.def', async () => 'abc.def'],
    ['an empty token', undefined, async () => ''],
    ['no token', undefined, async () => null],
    ['a reader that fails', undefined, () => Promise.reject(new Error('keystore locked'))],
    [
      'a reader that throws',
      undefined,
      () => {
        throw new Error('keystore gone');
      },
    ],
  ])('%s → Authorization %p', async (_name, header, readToken) => {
    await client({ readToken }).get('/driver/me');
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0].headers.authorization).toBe(header);
    // Reading an absent header also gives undefined, so the key itself is checked: it must be
    // missing, not merely empty.
    expect('authorization' in server.seen[0].headers).toBe(header !== undefined);
  });

  it('is read anew for every request', async () => {
    const tokens = ['first', null, '', 'second'];
    const readToken = jest.fn(async () => tokens.shift() ?? null);
    const api = client({ readToken });
    // Awaited one by one, so the tokens are taken in list order and each request can be matched to
    // its own.
    for (let i = 0; i < 4; i += 1) await api.post('/driver/notifications/read', { ids: [i] });
    expect(server.seen.map((r) => r.headers.authorization)).toEqual(['Bearer first', undefined, undefined, 'Bearer second']);
    expect(readToken).toHaveBeenCalledTimes(4);
  });

  it('a reader that never answers ends as an offline failure, not a hang', async () => {
    // The 300 ms connect limit is what ends the wait, since it already runs while the token is
    // being read.
    const error = await failure(client({ readToken: () => new Promise(() => {}), connectTimeoutMs: 300 }).get('/driver/me'));
    expect(error.status).toBeUndefined();
    expect(server.seen).toHaveLength(0);
  });
});

describe('requests as sent', () => {
  it('carries the fixed headers', async () => {
    await client().get('/driver/me');
    // Matches only the two headers named; Node and the HTTP client add more of their own.
    expect(server.seen[0].headers).toMatchObject({ accept: 'application/json', 'user-agent': DRIVER_APP_USER_AGENT });
  });

  it.each([
    ['a User-Agent of its own', 'TalvaneBench/2', 'TalvaneBench/2'],
    // Node's HTTP client then names itself; the app's name is not sent.
    ['no User-Agent', null, expect.not.stringContaining('ORVADriverApp')],
  ])('a client told to send %s sends it, with the same Accept', async (_name, userAgent, sent) => {
    await client({ userAgent }).get('/driver/me');
    expect(server.seen[0].headers).toMatchObject({ accept: 'application/json', 'user-agent': sent });
  });

  // `navigator.product` outweighs `document`: a scope with both is a phone when the product says
  // ReactNative. Of the remaining scopes, one with a `document` gets null, and a bare one such as
  // Node gets the app's name.
  it.each([
    ['the phone', { navigator: { product: 'ReactNative' } }, DRIVER_APP_USER_AGENT],
    ['Node', {}, DRIVER_APP_USER_AGENT],
    // Libraries may give the phone a `document` of sorts; it is still the phone.
    ['the phone with a document shim', { document: {}, navigator: { product: 'ReactNative' } }, DRIVER_APP_USER_AGENT],
    ['a browser, which refuses the header', { document: {}, navigator: { product: 'Gecko' } }, null],
    ['a page without navigator', { document: {} }, null],
  ])('the User-Agent on %s', (_name, scope, expected) => {
    expect(platformUserAgent(scope)).toBe(expected);
  });

  it.each([
    [{ page: 2, q: 'حمولة ثقيلة', tricky: 'a&b=c+d %/?#' }],
    [{ since: '2024-05-01T10:00:00.000Z', id: -5 }],
  ])('get sends the query map %p', async (query) => {
    await client().get('/driver/notifications', query);
    // The recorded URL is only a path with its query, which URL cannot parse alone; the host given
    // here is a placeholder and is not looked at.
    const url = new URL(server.seen[0].url, 'http://x');
    expect(url.pathname).toBe('/api/driver/notifications');
    // A query carries text only, so the expected values are turned into strings first: -5 comes
    // back as '-5'. The `tricky` value survives only if its &, =, + and # were escaped on the way
    // out.
    expect(Object.fromEntries(url.searchParams)).toEqual(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])));
  });

  it('get without a query map sends no query', async () => {
    await client().get('/driver/permits');
    // Compared in full, so even a bare question mark at the end would fail.
    expect(server.seen[0].url).toBe('/api/driver/permits');
  });

  it('post sends its data map as a JSON body', async () => {
    // Picks values a careless conversion would damage: a pin with leading zeros that must stay
    // text, a null that must not be dropped, and non-ASCII text.
    const data = { phone: '0791234567', pin: '004321', device_name: 'هاتف', points: [{ lat: 31.95, lng: 35.93, speed: null }], nested: { ok: true } };
    await client().post('/driver/auth/login', data);
    const [request] = server.seen;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(request.body.toString('utf8'))).toEqual(data);
  });

  it('post without data sends no body', async () => {
    await client().post('/driver/auth/logout');
    const [request] = server.seen;
    expect(request.method).toBe('POST');
    expect(request.body).toHaveLength(0);
    // An absent length and an explicit zero both mean no body, and either is accepted.
    expect(request.headers['content-length'] ?? '0').toBe('0');
    expect(request.headers['content-type']).toBeUndefined();
  });

  it('postMultipart sends the fields and files as multipart/form-data', async () => {
    // These bytes are not text: a file that passed through a string on its way would come out
    // changed, and the comparison below would show it.
    const photo = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x10, 0x80, 0xfe]);
    await client().postMultipart('/driver/permits/9/attachments', {
      fields: { kind: 'weighbridge', note: 'وزن' },
      files: { file: { blob: new Blob([photo]), name: 'ticket.jpg', type: 'image/jpeg' } },
    });
    const [request] = server.seen;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.authorization).toBe('Bearer token-1');
    const parts = multipartParts(request.body, request.headers['content-type'] ?? '');
    // The complete header text is compared, so a plain field must carry its name and nothing else,
    // in particular no content type.
    expect(parts.get('kind')).toEqual({ headers: 'Content-Disposition: form-data; name="kind"', data: Buffer.from('weighbridge') });
    expect(parts.get('note')?.data.toString('utf8')).toBe('وزن');
    // The closing $ demands that the content type is the last header of the part, with nothing
    // after it.
    expect(parts.get('file')?.headers).toMatch(/name="file"; filename="ticket\.jpg"\r\nContent-Type: image\/jpeg$/);
    expect(parts.get('file')?.data).toEqual(photo);
  });

  it('an absolute URL as path stays below the base URL', async () => {
    // A second server stands where the absolute URL points, so a request that left the base URL
    // would be recorded there.
    const elsewhere = await startServer();
    try {
      await client().get(`http://127.0.0.1:${elsewhere.port}/steal`);
      expect(elsewhere.seen).toHaveLength(0);
      // The whole URL ends up as a path under /api. The client adds the bearer token to its
      // requests, so replacing the base URL would hand that token to another host.
      expect(server.seen[0].url).toBe(`/api/http://127.0.0.1:${elsewhere.port}/steal`);
    } finally {
      await elsewhere.close();
    }
  });

  it('a failure that is not the HTTP client\'s is rethrown unchanged', async () => {
    const call = client().postMultipart('/driver/permits/9/attachments', {
      fields: {},
      files: { file: { blob: 'not a blob' as unknown as Blob, name: 'x.jpg', type: 'image/jpeg' } },
    });
    // Both assertions look at the same promise: once settled it gives the same error again, and no
    // second request is made.
    await expect(call).rejects.toThrow(TypeError);
    await expect(call).rejects.not.toBeInstanceOf(ApiException);
    expect(server.seen).toHaveLength(0);
  });
});

describe('bad input never crashes', () => {
  const badUtf8 = Buffer.from([0x61, 0xff, 0x62, 0xc3, 0x28, 0xe2, 0x82, 0x63, 0xf0, 0x9f, 0x98]);
  // What cannot be decoded turns into U+FFFD, while the readable characters around it stay in
  // place.
  const badUtf8Text = 'a\uFFFDb\uFFFD(\uFFFDc\uFFFD';

  it.each([
    ['undecodable bytes in a text reply', 200, 'text/plain', badUtf8, { data: badUtf8Text }],
    [
      'undecodable bytes inside a JSON text',
      200,
      'application/json',
      Buffer.concat([Buffer.from('{"note":"'), badUtf8, Buffer.from('"}')]),
      { note: badUtf8Text },
    ],
  ])('%s are replaced', async (_name, status, contentType, body, expected) => {
    server.reply((res) => send(res, status, contentType, body));
    await expect(client().get('/driver/notifications')).resolves.toEqual(expected);
  });

  // A slip in the app's own data is a fault to see, not a lost network to wait out: taken for
  // offline, the caller would queue it and retry it forever.
  it('a body that cannot be written as JSON fails with its own error, sends nothing and reports no outage', async () => {
    // A count read into a BigInt somewhere upstream: JSON has no way to write it.
    const points: JsonMap = { n: BigInt(1) };
    // Declared further down in the file; function declarations are hoisted, so it can be used
    // here.
    const { seen, reach: reporter } = reportReach();
    const outcome = await client({ reach: reporter })
      .post('/driver/permits/3/locations/bulk', { points })
      .catch((error: unknown) => error);
    // JSON.stringify throws a TypeError on a BigInt. That error must arrive as it is, and the
    // empty `seen` shows that neither a reply nor an outage was reported for it.
    expect(outcome).toBeInstanceOf(TypeError);
    expect(outcome).not.toBeInstanceOf(ApiException);
    expect(seen).toEqual([]);
    expect(server.seen).toHaveLength(0);
  });

  it('undecodable bytes in an error reply still give its status and message', async () => {
    server.reply((res) => send(res, 422, 'application/json', Buffer.concat([Buffer.from('{"message":"x'), badUtf8, Buffer.from('"}')])));
    const error = await failure(client().get('/driver/me'));
    // The leading x and the replacement characters show that the backend's message was used
    // despite the damage, not the default for the status.
    expect({ status: error.status, message: error.message }).toEqual({ status: 422, message: `x${badUtf8Text}` });
  });

  it.each([
    ['JSON', 200, 'application/json'],
    ['text', 200, 'text/plain'],
    ['HTML error page', 500, 'text/html'],
  ])('a 20 MB %s reply', async (_name, status, contentType) => {
    const filler = 'ب'.repeat(10 * MB); // two bytes each
    const body = contentType === 'application/json' ? JSON.stringify({ data: { filler } }) : filler;
    server.reply((res) => send(res, status, contentType, body));
    const call = client().get('/driver/permits');
    if (status === 200) {
      const reply = await call;
      const value = contentType === 'application/json' ? (reply.data as { filler: string }).filler : reply.data;
      // Compares with === and checks the boolean, so a mismatch does not make the test runner
      // print or diff ten million characters.
      expect(value === filler).toBe(true);
    } else {
      const error = await failure(call);
      // The page's text must not become the message, whatever its size; the driver sees the
      // default.
      expect({ status: error.status, message: error.message }).toEqual({ status: 500, message: DEFAULT_MESSAGE.unreachable });
    }
  }, 20_000);
});

// The phone holds JavaScript timers while the app is in the background: a port that never fires.
class HeldTimers implements TimerPort {
  /**
   * The delays asked for, in order. Clearing a timer does not remove its entry, so a limit that
   * was set and cancelled remains visible.
   */
  readonly scheduled: number[] = [];
  setTimeout(_callback: () => void, ms: number): TimerHandle {
    this.scheduled.push(ms);
    // A handle is needed only to satisfy the port; clearing ignores it.
    return {};
  }
  clearTimeout(): void {}
  setInterval(_callback: () => void, ms: number): TimerHandle {
    this.scheduled.push(ms);
    return {};
  }
  clearInterval(): void {}
}

describe('in the background', () => {
  it('keeps its own time limits on the timer port, and the platform limit still ends a request to a silent server', async () => {
    server.raw(() => {});
    const timers = new HeldTimers();
    // The two 200 ms limits would strike first if they ran, but this port never fires them. The
    // request can therefore end only through the 400 ms platform limit, which does not depend on
    // the port.
    const api = client({ connectTimeoutMs: 200, receiveTimeoutMs: 200, platformTimeoutMs: 400, timers });
    const error = await failure(api.post('/driver/permits/3/locations/bulk', { points: [] }));
    expect({ status: error.status, message: error.message }).toEqual({ status: undefined, message: DEFAULT_MESSAGE.unreachable });
    // Shows that the client's own limit was requested from the port and not from the global
    // setTimeout.
    expect(timers.scheduled).toContain(200);
  }, 10_000);

  it('gives a multipart upload its own, longer platform limit', async () => {
    server.raw((req, res) => {
      req.resume();
      // 900 ms is past the ordinary platform limit of 300 and well inside the upload limit of
      // 3000, so the same slow answer fails a get and completes an upload.
      setTimeout(() => json(res, 200, { data: { qr_issued: false } }), 900);
    });
    const api = client({ timers: new HeldTimers(), platformTimeoutMs: 300, platformUploadTimeoutMs: 3000 });
    await failure(api.get('/driver/permits'));
    await expect(api.postMultipart('/driver/permits/3/attachments', { fields: { kind: 'driver_cargo_front' }, files: {} })).resolves.toEqual({
      data: { qr_issued: false },
    });
  }, 10_000);

  // Each row sets the ordinary limit to the value that would give the opposite result: 300 ms
  // would cut the first upload off before its answer at 900 ms, and 3000 ms would let the second
  // one through. Only a separate upload limit explains both outcomes.
  it.each<[string, Partial<ApiClientOptions>, 'answered' | 'cut off']>([
    ['left out, the upload limit is its own ten minutes, not the shorter one of other requests', { platformTimeoutMs: 300 }, 'answered'],
    ['set, it ends an upload whose reply takes longer', { platformTimeoutMs: 3000, platformUploadTimeoutMs: 300 }, 'cut off'],
  ])('the multipart platform limit: %s', async (_name, limits, expected) => {
    server.raw((req, res) => {
      req.resume();
      setTimeout(() => json(res, 200, { data: { qr_issued: false } }), 900);
    });
    const api = client({ timers: new HeldTimers(), ...limits });
    // An error that is not an offline failure is passed on as it is, so the comparison below shows
    // it rather than a misleading label.
    const outcome = await api.postMultipart('/driver/permits/3/attachments', { fields: { kind: 'driver_cargo_front' }, files: {} }).then(
      () => 'answered',
      (error: unknown) => (error instanceof ApiException && error.isOffline ? 'cut off' : error),
    );
    expect(outcome).toBe(expected);
  }, 10_000);
});

// Node's own lookup, held: the socket stays in its connecting state until the test lets it go.
function holdLookups() {
  // Each entry, when called, makes the real lookup with the original arguments. Its length tells a
  // test how many connections have come as far as resolving their host.
  const held: (() => void)[] = [];
  // Taken before the spy replaces it, so that a held entry reaches the real function and not the
  // mock.
  const realLookup = dns.lookup;
  const spy = jest.spyOn(dns, 'lookup').mockImplementation(((...args: Parameters<typeof dns.lookup>) => {
    held.push(() => (realLookup as (...a: Parameters<typeof dns.lookup>) => void)(...args));
  }) as typeof dns.lookup);
  return { held, restore: () => spy.mockRestore() };
}

describe('a connection still being made', () => {
  const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

  // Node takes a request's body before its socket connects and reports it as sent at once; that
  // must not count as reaching the server, or a server that cannot be reached waits out the
  // receive limit instead of the connect limit.
  it('keeps a request with a body under the connect limit until the socket has connected', async () => {
    const timers = new ManualTimers();
    const lookups = holdLookups();
    const { seen, reach: reporter } = reportReach();
    let call: Promise<unknown>;
    try {
      const api = client({ baseUrl: `http://localhost:${server.port}/api`, timers, connectTimeoutMs: 1_000, receiveTimeoutMs: 5_000, reach: reporter });
      // The catch is attached at once and turns the error into a value, so a failure during the
      // waiting below is not an unhandled rejection.
      call = api.post('/driver/permits/3/locations/bulk', { points: [{ n: 1 }] }).catch((error: unknown) => error);
      // First waits, for at most 50 turns, until the lookup has begun; then gives ten more turns
      // in which a body wrongly taken as delivered would switch the request to the receive limit.
      for (let i = 0; i < 50 && lookups.held.length === 0; i++) await turn();
      for (let i = 0; i < 10; i++) await turn();
    } finally {
      lookups.restore();
    }
    expect(lookups.held).toHaveLength(1);
    // Only the connect limit has been requested; a 5,000 in this list would mean that the switch
    // came before the socket was connected.
    expect(timers.delays).toEqual([1_000]);
    // Lets the connect limit expire by hand, so no real second is waited.
    timers.fireAll();
    const outcome = await call;
    expect(outcome).toBeInstanceOf(ApiException);
    expect((outcome as ApiException).isOffline).toBe(true);
    expect(seen).toEqual(['none']);
    expect(server.seen).toHaveLength(0);
  });
});

/**
 * A reporter that writes down each call in order, so a test can check both what was reported and
 * how often.
 */
function reportReach() {
  const seen: string[] = [];
  return { seen, reach: { replied: () => seen.push('replied'), unanswered: () => seen.push('none') } };
}

describe('reporting whether the backend answers', () => {
  const reach = () => {
    const seen: string[] = [];
    return { seen, reach: { replied: () => seen.push('replied'), unanswered: () => seen.push('none') } };
  };

  // Any HTTP answer counts as the backend being there, even an error page with 503. What matters
  // is that something replied, not whether the call succeeded.
  it.each<[string, RawReply, string]>([
    ['a 2xx', (_req, res) => json(res, 200, { data: 1 }), 'replied'],
    ['a 404', (_req, res) => json(res, 404, { message: 'x' }), 'replied'],
    ['a 503 with an HTML body', (_req, res) => send(res, 503, 'text/html', '<h1>down</h1>'), 'replied'],
    ['a 401', (_req, res) => json(res, 401, {}), 'replied'],
    ['a server that never answers', () => {}, 'none'],
  ])('%s is reported as %s', async (_name, reply, expected) => {
    server.raw(reply);
    const { seen, reach: reporter } = reach();
    // The outcome of the call is dropped on purpose, because error statuses reject too and only
    // the report is of interest. The 300 ms limit keeps the silent case short.
    await client({ receiveTimeoutMs: 300, reach: reporter }).get('/driver/permits').catch(() => {});
    // The whole list is compared, so one request gives exactly one report and never both kinds.
    expect(seen).toEqual([expected]);
  }, 10_000);

  it('a closed port is reported as no reply', async () => {
    const gone = await startServer();
    await gone.close();
    const { seen, reach: reporter } = reach();
    await client({ baseUrl: gone.baseUrl, reach: reporter }).get('/driver/me').catch(() => {});
    // A refused connection is reported just like a silent server, although it fails at once and
    // not through a time limit.
    expect(seen).toEqual(['none']);
  });
});
