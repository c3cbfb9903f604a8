// Replies read ahead with fetch, taken by the ApiClient, against a real HTTP server on loopback:
// a reply read early must mean exactly what the same reply means to the client's own request.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ManualTimers } from '../platform/testing/manual-timers';
import { ApiClient } from './api-client';
import { ApiException } from './api-exception';
import { EarlyReplies, type EarlyRepliesOptions } from './early-replies';

type Seen = { url: string; headers: IncomingHttpHeaders };
type Reply = (res: ServerResponse) => void;

let port = 0;
const empty: Reply = (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
/**
 * The server looks this up at each request, so a test can swap it between two requests without
 * restarting the server.
 */
let reply = empty;
const seen: Seen[] = [];
const server = createServer((req, res) => {
  seen.push({ url: req.url ?? '', headers: req.headers });
  reply(res);
});

// Port 0 lets the system pick a free port. It is stored before the promise resolves, so no test
// can build a URL with the initial 0.
beforeAll(() => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => ((port = (server.address() as AddressInfo).port), resolve()))));
afterAll(() => {
  // Connections that fetch keeps alive would otherwise hold back the callback of close, and the
  // suite would not end.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  // Emptied in place, since the server's handler pushes into this same array.
  seen.length = 0;
  reply = empty;
});

/**
 * A function rather than a constant, because the port is known only once beforeAll has run.
 */
const baseUrl = () => `http://127.0.0.1:${port}/api`;

/**
 * The given options are spread last, so a test can replace the limit, the clock or the timers and
 * keep the real fetch and base URL.
 */
function early(options: Partial<EarlyRepliesOptions> = {}): EarlyReplies {
  return new EarlyReplies({ baseUrl: baseUrl(), fetch: (url, init) => fetch(url, init), ...options });
}

/**
 * The token is the session's at the moment of the client's read, separate from the one passed to
 * start, so the two can be made to differ. With null as the source the client has only its own
 * request to answer from.
 */
function client(source: EarlyReplies | null, token = 'tok-1') {
  const onUnauthorised = jest.fn();
  const reach = { replied: jest.fn(), unanswered: jest.fn() };
  const api = new ApiClient({ baseUrl: baseUrl(), readToken: async () => token, onUnauthorised, reach, early: source });
  return { api, onUnauthorised, reach };
}

// Long enough on loopback for an early read's reply to have arrived.
const replyTime = () => new Promise((resolve) => setTimeout(resolve, 50));

type Outcome = { value?: unknown; status?: number; message?: string; unauthorised: number; replied: number };

/**
 * Flattens success and failure into one plain record, with the side effects counted, so that two
 * calls can be compared with a single toEqual. A rejection with anything but an ApiException fails
 * the test here.
 */
async function outcomeOf(call: Promise<unknown>, c: ReturnType<typeof client>): Promise<Outcome> {
  const settled = await call.then(
    (value) => ({ value }),
    (error: unknown) => {
      expect(error).toBeInstanceOf(ApiException);
      return { status: (error as ApiException).status, message: (error as ApiException).message };
    },
  );
  return { ...settled, unauthorised: c.onUnauthorised.mock.calls.length, replied: c.reach.replied.mock.calls.length };
}

describe('an early reply stands in for the request', () => {
  it('sends the stored token once, and the client answers from that one request', async () => {
    reply = (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"data":{"driver":{"id":5}}}');
    const source = early();
    source.start(['/driver/me'], 'tok-1');
    const c = client(source);

    expect(await c.api.get('/driver/me')).toEqual({ data: { driver: { id: 5 } } });
    // One entry in the list is the proof that the client took the early reply: a request of its
    // own would add a second.
    expect(seen.map((s) => [s.url, s.headers.authorization, s.headers.accept])).toEqual([['/api/driver/me', 'Bearer tok-1', 'application/json']]);
    expect(c.reach.replied).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Reply]>([
    ['a JSON success', (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('[1,2]')],
    ['a 401, which ends the session', (res) => res.writeHead(401, { 'content-type': 'application/json' }).end('{"message":"انتهت"}')],
    ['a refusal with its own message', (res) => res.writeHead(422, { 'content-type': 'application/json' }).end('{"message":"مرفوض"}')],
    ['a 403 without a body', (res) => res.writeHead(403).end()],
    ['a server error in HTML', (res) => res.writeHead(500, { 'content-type': 'text/html' }).end('<h1>oops</h1>')],
    ['a success cut off mid-JSON', (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"data":[1,')],
  ])('%s means the same as to the client’s own request', async (_label, next) => {
    reply = next;
    const own = client(null);
    // The expected outcome is measured from the client's own request rather than written out, so
    // this test keeps holding if the client's messages or rules change, as long as both routes
    // change together.
    const expected = await outcomeOf(own.api.get('/driver/permits'), own);

    // Drops the client's own request just recorded, so that the count at the end covers the early
    // read alone.
    seen.length = 0;
    const source = early();
    source.start(['/driver/permits'], 'tok-1');
    await replyTime();
    const c = client(source);

    expect(await outcomeOf(c.api.get('/driver/permits'), c)).toEqual(expected);
    expect(seen).toHaveLength(1);
  });
});

describe('the client reads anew', () => {
  it('when the session changed since the early read (its token is not the one of the moment)', async () => {
    const source = early();
    source.start(['/driver/me'], 'old-token');
    const c = client(source, 'new-token');

    await c.api.get('/driver/me');

    // The client does not wait for the early read: the two may reach the server in either order.
    expect(seen.map((s) => s.headers.authorization).sort()).toEqual(['Bearer new-token', 'Bearer old-token']);
  });

  it('when no reply came (nothing listens there)', async () => {
    // Only the early read points at a port where nothing listens; the client keeps the real
    // server. The refused connection makes the early answer null, and the client then sends the
    // one request the server sees.
    const source = new EarlyReplies({ baseUrl: 'http://127.0.0.1:1/api', fetch: (url, init) => fetch(url, init) });
    source.start(['/driver/me'], 'tok-1');
    const c = client(source);

    expect(await c.api.get('/driver/me')).toEqual({});
    expect(seen.map((s) => s.url)).toEqual(['/api/driver/me']);
  });

  it('not when the backend left the early read unanswered for the whole limit: it ends unreachable, as the client’s own would', async () => {
    // The limit of 20 ms runs out long before the server's 300 ms, so the read is aborted and
    // answers EARLY_UNANSWERED instead of null. That difference is what keeps the client from
    // asking a second time.
    const source = early({ limitMs: 20 });
    reply = (res) => void setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end('{"late":true}'), 300);
    source.start(['/driver/me'], 'tok-1');
    const c = client(source);

    const outcome = await outcomeOf(c.api.get('/driver/me'), c);

    expect(outcome).toEqual({ status: undefined, message: 'تعذّر الاتصال بالخادم — تحقّق من الشبكة.', unauthorised: 0, replied: 0 });
    expect(c.reach.unanswered).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(1);
  });

  it('for a second read of the same path, for a read with a query, and for a path never read early', async () => {
    const source = early();
    source.start(['/driver/permits'], 'tok-1');
    await replyTime();
    const c = client(source);
    // The read with a query goes to the server and leaves the stored reply in place. The next
    // plain read uses that reply up without a request, and the one after it finds nothing stored,
    // so five reads, the early one included, make four requests.
    await c.api.get('/driver/permits', { page: 2 });
    await c.api.get('/driver/permits');
    await c.api.get('/driver/permits');
    await c.api.get('/driver/me');

    expect(seen.map((s) => s.url)).toEqual(['/api/driver/permits', '/api/driver/permits?page=2', '/api/driver/permits', '/api/driver/me']);
  });

  // By default a reply may stand in for a read for 10 s after it came.
  it.each([
    ['as long as allowed', 10_000, 1],
    ['longer than allowed', 10_001, 2],
  ])('when the reply waited %s: requests on the wire %i', async (_name, waited, requests) => {
    // The reply is stamped 1,000 when it arrives. At 11,000 its age is exactly 10,000, which is
    // not above the limit, so it is handed out; at 11,001 it is dropped and the client sends a
    // second request.
    let now = 1_000;
    const source = early({ clock: () => now });
    source.start(['/driver/permits'], 'tok-1');
    await replyTime();
    // Moved only after the reply is in: a clock advanced earlier would stamp the arrival with the
    // later time, and the age would be 0.
    now += waited;

    await client(source).api.get('/driver/permits');

    expect(seen).toHaveLength(requests);
  });

  it('reads a path once however often the entry asks', async () => {
    const source = early();
    source.start(['/driver/me', '/driver/permits'], 'tok-1');
    source.start(['/driver/permits'], 'tok-1');
    await replyTime();
    // Sorted because the two reads run side by side and may reach the server in either order.
    expect(seen.map((s) => s.url).sort()).toEqual(['/api/driver/me', '/api/driver/permits']);
  });

  it('leaves no time limit running once a reply is in', async () => {
    const timers = new ManualTimers();
    const source = early({ timers });
    source.start(['/driver/me'], 'tok-1');
    expect(timers.delays).toEqual([12_000]);
    // The limit is cleared in the read's finally block, before its promise settles, so once the
    // answer is awaited the list of pending delays must be empty.
    await source.take('/driver/me')?.answer;
    expect(timers.delays).toEqual([]);
  });

  it('reads nothing early without a token', async () => {
    early().start(['/driver/me'], '');
    // Gives a request sent by mistake the time to arrive; checked at once, the empty list would
    // prove nothing.
    await replyTime();
    expect(seen).toEqual([]);
  });
});
