// The app's own session against the reference backend while someone guesses the driver's PIN
// from other addresses: the driver gets in until the phone's ceiling is reached, and then the
// login screen's error is the backend's throttling text (the screen shows an ApiException's
// message as it comes).
import http from 'node:http';
import { createAppConfig } from '../src/core/config/app-config';
import { ApiException } from '../src/core/network/api-exception';
import { FakeKeyValueStore } from '../src/core/platform/testing/fake-key-value-store';
import { FakeMethodChannel } from '../src/core/platform/testing/fake-method-channel';
import { createFakePorts } from '../src/core/platform/testing/fake-ports';
import { Container, overrideValue } from '../src/core/providers/container';
import { appConfigProvider } from '../src/core/providers/core-providers';
import { AuthStatus } from '../src/features/auth/application/auth-controller';
import { authControllerProvider } from '../src/features/auth/application/auth-providers';
import { createBetterSqlitePort, type BetterSqlitePort } from '../src/test-support/better-sqlite-port';
import { ReferenceBackend, SEEDED_DRIVER } from '../src/test-support/reference-backend';
import { makeTempDir } from '../src/test-support/temp-dir';
import { featureWiring } from '../src/main/feature-wiring';

jest.setTimeout(60_000);

/**
 * Handed to the backend as its limit in beforeAll, and used below to count the guesses, so the two
 * stay in step.
 */
const CEILING = 3;
const THROTTLED = 'محاولات كثيرة لهذا الرقم — حاول لاحقاً.';

let serverDir: ReturnType<typeof makeTempDir>;
let phoneDir: ReturnType<typeof makeTempDir>;
let backend: ReferenceBackend;
/**
 * One database port for both apps the test starts, so it is closed in afterAll and not with either
 * container.
 */
let sql: BetterSqlitePort;

beforeAll(async () => {
  serverDir = makeTempDir('throttle-backend');
  phoneDir = makeTempDir('throttle-phone');
  backend = new ReferenceBackend(serverDir.dir, { LOGIN_MAX_FAILURES_PER_PHONE: String(CEILING) });
  await backend.start();
  sql = createBetterSqlitePort(phoneDir.dir);
});

// The backend is stopped and the database closed before the directories holding their files are
// removed.
afterAll(async () => {
  await backend.stop();
  sql.close();
  serverDir.remove();
  phoneDir.remove();
});

// A guess at the driver's PIN from another loopback address (the app's own calls come from 127.0.0.1).
function guessFrom(localAddress: string): Promise<number> {
  const body = JSON.stringify({ phone: SEEDED_DRIVER.phone, pin: '000000' });
  return new Promise((resolve, reject) => {
    // With no shared agent each guess opens its own connection, so none reuses a socket bound to
    // an earlier guess's address.
    const req = http.request(
      `${backend.apiBaseUrl}/driver/auth/login`,
      { method: 'POST', localAddress, agent: false, headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) } },
      (res) => {
        // The body is unread but has to be drained, or 'end' would not fire and the promise would
        // stay pending. A refusal such as 401 resolves with its status; only a failed request
        // rejects.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Each call gets a new, empty key-value store, so the second app cannot pick up a session the
 * first one saved there.
 */
function startApp(): Container {
  return new Container({
    ports: createFakePorts({ secureKv: new FakeKeyValueStore(), sql, methodChannel: new FakeMethodChannel().reply('endTrip', null) }),
    overrides: [...featureWiring, overrideValue(appConfigProvider, createAppConfig(backend.restUrl, 'qzpt-wmn'))],
  });
}

it('lets the driver in below the ceiling, then refuses with the throttling text and stays logged out', async () => {
  for (let i = 1; i < CEILING; i++) expect(await guessFrom(`127.0.9.${i}`)).toBe(401);
  const before = startApp();
  await before.read(authControllerProvider).login(SEEDED_DRIVER.phone, SEEDED_DRIVER.pin);
  expect(before.read(authControllerProvider).state.status).toBe(AuthStatus.authenticated);
  before.dispose();

  // The third failure, from a third address, still gets the plain 401; the refusal starts with the
  // next attempt. The driver's successful login in between must not have cleared the count, or
  // this would be failure one of three.
  expect(await guessFrom(`127.0.9.${CEILING}`)).toBe(401); // the ceiling is reached
  const app = startApp();
  const auth = app.read(authControllerProvider);
  await auth.bootstrap();
  // The PIN is the right one here, so only the throttle can explain the refusal. Catching the
  // error turns it into a value to inspect; a login that succeeded would fail the ApiException
  // check below.
  const failure = await auth.login(SEEDED_DRIVER.phone, SEEDED_DRIVER.pin).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(ApiException);
  expect(failure).toMatchObject({ status: 429, message: THROTTLED });
  expect(auth.state.status).toBe(AuthStatus.unauthenticated);
  app.dispose();
});
