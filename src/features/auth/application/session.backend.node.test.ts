/*
 * Drives login, restart, logout and forced logout through the real controller, repository and
 * feature wiring, and checks the state, the store and the calls on the trip channel. One backend
 * and one database port serve the whole suite, while a test builds a new container for every start
 * of the app. What a restart remembers therefore travels in the key-value store passed to the next
 * start. Several tests stop the backend or plant a fault, and the hook after each test undoes
 * that.
 */
import fs from 'node:fs';
import { createAppConfig } from '../../../core/config/app-config';
import { DATABASE_NAME } from '../../../core/db/local-db';
import { recordingLog, type RecordingLog } from '../../../core/logging/debug-log';
import { FakeKeyValueStore } from '../../../core/platform/testing/fake-key-value-store';
import { FakeMethodChannel } from '../../../core/platform/testing/fake-method-channel';
import { createFakePorts } from '../../../core/platform/testing/fake-ports';
import { Container, overrideValue } from '../../../core/providers/container';
import { appConfigProvider, debugLogProvider } from '../../../core/providers/core-providers';
import { createBetterSqlitePort, type BetterSqlitePort } from '../../../test-support/better-sqlite-port';
import { ReferenceBackend, SEEDED_DRIVER } from '../../../test-support/reference-backend';
import { makeTempDir } from '../../../test-support/temp-dir';
import { permitRepositoryProvider } from '../../permits/application/permit-providers';
import { DriverProfile } from '../data/driver-profile';
import { AuthStatus } from './auth-controller';
import { authControllerProvider } from './auth-providers';
import { featureWiring } from '../../../main/feature-wiring';

// The session against the reference backend over real HTTP, with the phone's secure store held
// across "restarts" (a fresh container on the same store) and its database in a real file.
jest.setTimeout(60_000);

/**
 * Used by the last test alone, which searches the log and the database file for this PIN.
 */
const SECOND_DRIVER = { phone: '0933765432', pin: '246810' } as const;

let serverDir: ReturnType<typeof makeTempDir>;
let phoneDir: ReturnType<typeof makeTempDir>;
let backend: ReferenceBackend;
let sql: BetterSqlitePort;

// The backend must be up before any start, because startApp reads its address when it builds the
// configuration.
beforeAll(async () => {
  serverDir = makeTempDir('session-backend');
  phoneDir = makeTempDir('session-phone');
  backend = new ReferenceBackend(serverDir.dir);
  await backend.start();
  sql = createBetterSqlitePort(phoneDir.dir);
});

afterAll(async () => {
  await backend.stop();
  sql.close();
  serverDir.remove();
  phoneDir.remove();
});

// A test may leave the backend stopped or a fault unused, and either would spoil the next test.
// The restart comes first, so the faults are cleared on a running backend.
afterEach(async () => {
  if (!backend.running) await backend.start();
  await backend.clearFaults();
});

/**
 * One running app together with the fakes a test looks into afterwards: what was logged, which
 * trip calls were made, and what the phone stored.
 */
type App = { container: Container; log: RecordingLog; trip: FakeMethodChannel; kv: FakeKeyValueStore };

// One start of the app on a phone whose secure store is `kv`.
function startApp(kv: FakeKeyValueStore = new FakeKeyValueStore()): App {
  const log = recordingLog();
  // Ending a session calls "endTrip" on this channel, so the fake has an answer ready for it.
  const trip = new FakeMethodChannel().reply('endTrip', null);
  const container = new Container({
    ports: createFakePorts({ secureKv: kv, sql, methodChannel: trip }),
    overrides: [
      ...featureWiring,
      overrideValue(appConfigProvider, createAppConfig(backend.restUrl, 'qzpt-wmn')),
      overrideValue(debugLogProvider, log),
    ],
  });
  return { container, log, trip, kv };
}

/**
 * Looks the controller up on every call. The tests count on one container giving back the same
 * controller, since they log in through one call and read the state through another.
 */
const auth = (app: App) => app.container.read(authControllerProvider);

/**
 * Gives a store as an earlier run left it, holding a real token and the cached profile. Disposing
 * the container ends that run without logging out, so the token stays valid at the backend.
 */
async function loggedInPhone(): Promise<FakeKeyValueStore> {
  const app = startApp();
  await auth(app).login(SEEDED_DRIVER.phone, SEEDED_DRIVER.pin);
  app.container.dispose();
  return app.kv;
}

describe('the session on the reference backend', () => {
  it('logs in, stores the token and caches the fresh profile', async () => {
    const app = startApp();
    // The blanks around both values must be gone before the backend compares them, or this login
    // would be refused.
    await auth(app).login(` ${SEEDED_DRIVER.phone} `, ` ${SEEDED_DRIVER.pin} `);

    const state = auth(app).state;
    expect(state.status).toBe(AuthStatus.authenticated);
    expect(state.profile).toEqual(new DriverProfile(1, 'سامر الحلبي', '0944123456', 'مؤسسة الفيحاء للتجارة'));
    // The backend makes up the token, so only its presence and a length of at least 20 can be
    // checked.
    expect(app.kv.entries.get('driver_api_token')).toMatch(/.{20,}/);
    // The cache has to hold the shape that fromJson reads back, with the trader's name nested
    // under "trader".
    expect(JSON.parse(app.kv.entries.get('driver_profile')!)).toEqual(state.profile!.toJson());
  });

  it('refuses a wrong PIN with the server\'s message and stays logged out', async () => {
    const app = startApp();
    // Starting on an empty store first settles the state, so the check below shows that the
    // refused login did not change it.
    await auth(app).bootstrap();
    await expect(auth(app).login(SEEDED_DRIVER.phone, '000000')).rejects.toMatchObject({
      status: 401,
      message: 'رقم الجوّال أو رمز الدخول غير صحيح.',
    });
    expect(auth(app).state.status).toBe(AuthStatus.unauthenticated);
    expect(app.kv.entries.has('driver_api_token')).toBe(false);
  });

  it('restores a valid session at a cold start with the fresh profile', async () => {
    const app = startApp(await loggedInPhone());
    await auth(app).bootstrap();
    // Compares the whole state, so a profile with any field missing or an extra state field with a
    // value would fail.
    expect(auth(app).state).toEqual({
      status: AuthStatus.authenticated,
      profile: new DriverProfile(1, 'سامر الحلبي', '0944123456', 'مؤسسة الفيحاء للتجارة'),
    });
  });

  it('ends a session the backend refuses at start: store cleared, tracker stopped', async () => {
    const kv = await loggedInPhone();
    // The cached profile stays in place and only the token is replaced by one the backend never
    // issued, so "/driver/me" answers 401 at the start.
    kv.entries.set('driver_api_token', 'revoked-or-made-up');
    const app = startApp(kv);

    await auth(app).bootstrap();

    expect(auth(app).state).toEqual({ status: AuthStatus.unauthenticated, profile: null });
    // An empty key list proves that the cached profile went along with the token.
    expect([...kv.entries.keys()]).toEqual([]);
    // The stop call arrives through the real session-end hooks, so this also covers their wiring.
    expect(app.trip.methods()).toContain('endTrip');
  });

  it('opens offline with the cached profile, and with the placeholder when that cache is corrupt', async () => {
    const kv = await loggedInPhone();
    // Stays stopped for both starts below; the hook after each test brings it back.
    await backend.stop();

    const offline = startApp(kv);
    await auth(offline).bootstrap();
    expect(auth(offline).state.status).toBe(AuthStatus.authenticated);
    expect(auth(offline).state.profile?.name).toBe('سامر الحلبي');

    // JSON cut off in the middle of the name, as an interrupted write might leave it, so it cannot
    // be parsed.
    kv.entries.set('driver_profile', '{"id": 1, "name": "سا');
    const corrupt = startApp(kv);
    await auth(corrupt).bootstrap();
    expect(auth(corrupt).state).toEqual({ status: AuthStatus.authenticated, profile: DriverProfile.placeholder });
    // A broken profile cache costs the driver's details, not the session: the token must survive.
    expect(kv.entries.get('driver_api_token')).toMatch(/.{20,}/);
  });

  it('keeps the session on a 403 from "/driver/me" at start, with the cached profile', async () => {
    const kv = await loggedInPhone();
    // The fault answers a single request, the profile read at start. Unlike a 401, a 403 does not
    // mean that the token is refused.
    await backend.fault({ path: '/api/driver/me', method: 'GET', mode: 'status', status: 403, count: 1 });
    const app = startApp(kv);

    await auth(app).bootstrap();

    expect(auth(app).state.status).toBe(AuthStatus.authenticated);
    // The id tells the cached profile from the placeholder: 1 is the seeded driver, while the
    // placeholder has 0.
    expect(auth(app).state.profile?.id).toBe(1);
    expect(kv.entries.get('driver_api_token')).toMatch(/.{20,}/);
  });

  it('logs out without network: the store is empty and the driver is logged out', async () => {
    const app = startApp(await loggedInPhone());
    await auth(app).bootstrap();
    // Stopped only after the start, so it is the logout call itself that fails. The repository
    // swallows that failure and still clears the store.
    await backend.stop();

    await auth(app).logout();

    expect(auth(app).state.status).toBe(AuthStatus.unauthenticated);
    expect([...app.kv.entries.keys()]).toEqual([]);
  });

  it('revokes the token at the backend on logout, so a copy of it is refused afterwards', async () => {
    const app = startApp(await loggedInPhone());
    // Copied before the logout, which empties the store.
    const stolen = app.kv.entries.get('driver_api_token')!;
    await auth(app).bootstrap();
    await auth(app).logout();

    // Goes round the app's own client, because after the logout the app has no token left to send.
    const reply = await fetch(`${backend.apiBaseUrl}/driver/me`, { headers: { Authorization: `Bearer ${stolen}` } });
    expect(reply.status).toBe(401);
  });

  it('ends the session on a 401 from any later request', async () => {
    const app = startApp(await loggedInPhone());
    await auth(app).bootstrap();
    // Any authorised request would do; the permits list shows that the rule is not tied to the
    // auth calls.
    await backend.fault({ path: '/api/driver/permits', method: 'GET', mode: 'status', status: 401, count: 1 });

    // The read itself may fail, and its result is of no interest here: only the session it ends is
    // checked.
    await app.container.read(permitRepositoryProvider).list().catch(() => null);
    // The 401 handler starts the forced logout without awaiting it, so list() can return before
    // the store is cleared. The pause gives it time to finish.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(auth(app).state.status).toBe(AuthStatus.unauthenticated);
    expect([...app.kv.entries.keys()]).toEqual([]);
  });

  it('writes neither the token nor the PIN to the debug log or the database file', async () => {
    const app = startApp();
    await auth(app).login(SECOND_DRIVER.phone, SECOND_DRIVER.pin);
    // Kept in a variable because the logout below removes it from the store, and the searches need
    // its text.
    const token = app.kv.entries.get('driver_api_token')!;
    // A read that the phone caches in its database, with the session's token on the request.
    await app.container.read(permitRepositoryProvider).list();
    await auth(app).logout();
    app.container.dispose();

    // The prefix also catches the files SQLite may keep beside the database, such as a write-ahead
    // log, where recent writes can sit before they reach the main file.
    const files = fs.readdirSync(phoneDir.dir).filter((f) => f.startsWith(DATABASE_NAME));
    expect(files).toContain(DATABASE_NAME);
    const bytes = Buffer.concat(files.map((f) => fs.readFileSync(`${phoneDir.dir}/${f}`)));
    // Proves that the search covers cached data at all; without it, the two checks below would
    // also pass on an empty database.
    expect(bytes.includes('permits_list')).toBe(true);
    expect(bytes.includes(token)).toBe(false);
    expect(bytes.includes(SECOND_DRIVER.pin)).toBe(false);
    for (const line of app.log.lines) {
      expect(line).not.toContain(token);
      expect(line).not.toContain(SECOND_DRIVER.pin);
    }
  });
});
