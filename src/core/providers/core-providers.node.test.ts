/*
 * Runs the container's API client over real HTTP against a local server that notes each request's
 * Authorization header and replies with the status the test has chosen. Each test builds its own
 * container on fake ports, pointed at that server, and checks how the pieces read from it affect
 * one another: a stored token shows in the next header, a 401 reaches the handler, and a reply
 * wakes the reach service's listeners. The server lives for the whole suite, while the header log
 * and the status start afresh for every test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAppConfig } from '../config/app-config';
import { ApiException } from '../network/api-exception';
import { FakeKeyValueStore } from '../platform/testing/fake-key-value-store';
import { createFakePorts } from '../platform/testing/fake-ports';
import { Container, overrideValue } from './container';
import { apiClientProvider, appConfigProvider, backendReachProvider, secureStoreProvider, unauthorisedHandlerProvider } from './core-providers';

// The session's pieces meet only through the container: the client reads the token from the
// shared secure store on every request, and a 401 reaches whoever holds the handler then.
describe('secure store and API client wiring', () => {
  let server: http.Server;
  let origin: string;
  const seen: (string | undefined)[] = [];
  let status = 200;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push(req.headers.authorization);
      res.writeHead(status, { 'Content-Type': 'application/json' });
      // A status other than 200 carries the message 'expired', which the 401 test expects to find
      // again in its ApiException.
      res.end(JSON.stringify(status === 200 ? { data: { ok: true } } : { message: 'expired' }));
    });
    // Port 0 lets the system pick a free port, so address() may be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  beforeEach(() => {
    // Emptied in place, because the server's callback holds this same array.
    seen.length = 0;
    status = 200;
  });

  function container(store = new FakeKeyValueStore()) {
    return new Container({
      ports: createFakePorts({ secureKv: store }),
      overrides: [overrideValue(appConfigProvider, createAppConfig(origin, 'qzpt-wmn'))],
    });
  }

  it('sends a token stored a moment ago on the very next request, and none after clear', async () => {
    const c = container();
    const api = c.read(apiClientProvider);
    const store = c.read(secureStoreProvider);

    await api.get('/driver/me');
    await store.writeToken('tok-1');
    await api.get('/driver/me');
    await store.clear();
    await api.get('/driver/me');

    expect(seen).toEqual([undefined, 'Bearer tok-1', undefined]);
    expect(await store.readToken()).toBeNull();
    expect(await store.readProfile()).toBeNull();
  });

  it('clears both the token and the profile', async () => {
    // The seeded names must match the keys the store clears; a key it does not know would stay
    // behind and fail the check.
    const kv = new FakeKeyValueStore({ driver_api_token: 't', driver_profile: '{"id":1}' });
    const store = container(kv).read(secureStoreProvider);
    await store.clear();
    expect([...kv.entries.keys()]).toEqual([]);
  });

  it('calls the handler installed at the moment of the 401, not the one present at creation', async () => {
    const c = container(new FakeKeyValueStore({ driver_api_token: 'old' }));
    const api = c.read(apiClientProvider);
    const calls: string[] = [];
    // Replaced after the client was built, so a client that had copied `current` at creation would
    // still call the empty function.
    c.read(unauthorisedHandlerProvider).current = () => calls.push('session ended');
    status = 401;

    await expect(api.get('/driver/permits')).rejects.toEqual(new ApiException('expired', 401));
    expect(calls).toEqual(['session ended']);
  });

  it("tells the shared reach service of the shared client's replies, so its listeners wake when the backend is back", async () => {
    const c = container();
    const reach = c.read(backendReachProvider);
    let woken = 0;
    reach.onBack(() => (woken += 1));
    reach.unanswered();
    status = 500;
    // A 500 is still a reply. The rejection is swallowed because only its effect on the reach
    // service counts here.
    await c.read(apiClientProvider).get('/driver/me').catch(() => {});
    expect(woken).toBe(1);
    expect(reach.answering).toBe(true);
  });
});
