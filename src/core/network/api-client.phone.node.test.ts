// ApiClient with the phone's sign of reaching the server, over Node's HTTP stack on loopback.
// React Native shows no connection: a request body going out is its only sign, before the reply,
// that the server has the request.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from './api-client';
import { ApiException } from './api-exception';

jest.mock('./reach-signal', () => jest.requireActual('./reach-signal.native'));

let server: Server;
let baseUrl: string;

beforeAll(async () => {
  // Reads the whole request, then answers after 700 ms: past the connect limit below.
  server = createServer((req, res) => {
    req.resume();
    req.on('end', () => setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}'), 700));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const client = () =>
  new ApiClient({ baseUrl, readToken: async () => 't', onUnauthorised: () => {}, connectTimeoutMs: 250, receiveTimeoutMs: 3000 });

it('a request with a body, once it went out, waits for the reply up to the receive limit', async () => {
  await expect(client().post('/driver/permits/3/locations/bulk', { points: [] })).resolves.toEqual({ ok: true });
});

it('a request without a body shows nothing before the reply, so only the connect limit counts', async () => {
  const outcome = await client()
    .get('/driver/permits')
    .catch((error: unknown) => error);
  expect(outcome).toBeInstanceOf(ApiException);
  expect((outcome as ApiException).isOffline).toBe(true);
});
