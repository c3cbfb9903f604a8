/*
 * Checks that the permits list is requested while the stored session is still being confirmed, and
 * that the early answer is used only if that session holds. startUp builds the container with a
 * scripted permit API and a profile call that stays open until answerMe settles it. The tests
 * start readHomeAhead and the session restore in varying order, then count the requests for the
 * list to tell whether an answer was reused, dropped or never asked for.
 */
import { ApiException } from '../core/network/api-exception';
import { FakeKeyValueStore } from '../core/platform/testing/fake-key-value-store';
import { createFakePorts } from '../core/platform/testing/fake-ports';
import { Container, overrideValue } from '../core/providers/container';
import { debugLogProvider, secureStoreProvider } from '../core/providers/core-providers';
import { AuthStatus } from '../features/auth/application/auth-controller';
import { authControllerProvider, authRepositoryProvider } from '../features/auth/application/auth-providers';
import type { AuthRepository } from '../features/auth/data/auth-repository';
import { DriverProfile } from '../features/auth/data/driver-profile';
import { permitRepositoryProvider, permitsListProvider } from '../features/permits/application/permit-providers';
import { PermitRepository } from '../features/permits/data/permit-repository';
import { MemoryPermitCache, ScriptedPermitApi } from '../features/permits/testing/fake-permit-backend';
import { readHomeAhead } from './home-read-ahead';
import { featureWiring } from './feature-wiring';

const DRIVER = new DriverProfile(1, 'سامر الحلبي', '0944123456', null);
/**
 * Waits on a real timer, since no fake clock is used here; 10 ms is ample for chains of promises
 * over in-memory fakes to run out.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

// The app's container at start-up, with a profile call that answers only when told to.
function startUp(stored: Record<string, string>) {
  const api = new ScriptedPermitApi().answer('get', '/driver/permits', { data: [{ id: 1, reference: 'TR-1' }] });
  // Replaced each time me is called, so an answer given before the profile call has started goes
  // nowhere. That is why the tests let things settle before they answer.
  let answerMe: (outcome: DriverProfile | Error) => void = () => {};
  const repository: Pick<AuthRepository, 'login' | 'me' | 'logout'> = {
    login: async () => {},
    me: () =>
      new Promise<DriverProfile>((resolve, reject) => {
        // An Error rejects the call and a profile resolves it, so one function plays both a
        // confirmed and a refused session.
        answerMe = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
      }),
    logout: async () => {},
  };
  const container = new Container({
    ports: createFakePorts({ secureKv: new FakeKeyValueStore(stored) }),
    overrides: [
      ...featureWiring,
      overrideValue(debugLogProvider, () => {}),
      overrideValue(authRepositoryProvider, repository as AuthRepository),
      overrideValue(permitRepositoryProvider, new PermitRepository(api, new MemoryPermitCache())),
    ],
  });
  const lists = () => api.calls.filter((c) => c.path === '/driver/permits').length;
  // answerMe is wrapped so that the variable is read when the test calls it. Returning the
  // variable directly would hand out the initial empty function for good, because me has not been
  // called yet.
  return { container, auth: container.read(authControllerProvider), answerMe: (o: DriverProfile | Error) => answerMe(o), lists };
}

it('with a stored session, asks for the list while the profile call is still open, and home reads that answer', async () => {
  const { container, auth, answerMe, lists } = startUp({ driver_api_token: 'tok' });
  const stop = readHomeAhead(container);
  const restoring = auth.bootstrap();
  await settle();
  // The status is still unknown, so the one request counted below went out before the profile call
  // was answered.
  expect(auth.state.status).toBe(AuthStatus.unknown);
  expect(lists()).toBe(1);

  answerMe(DRIVER);
  await restoring;
  expect((await container.read(permitsListProvider).fetch()).permits[0].reference).toBe('TR-1');
  // The count stays at 1 after home's own fetch, so that fetch was served by the request made
  // ahead and not by a second one.
  expect(lists()).toBe(1);
  stop();
});

it.each([
  ['no stored session', {}],
  ['an empty token', { driver_api_token: '' }],
])('with %s, reads nothing ahead', async (_case, stored) => {
  const { container, lists } = startUp(stored);
  readHomeAhead(container);
  await settle();
  expect(lists()).toBe(0);
});

it('drops the answer when the session is refused, so the list after a new login is read afresh', async () => {
  const { container, auth, answerMe, lists } = startUp({ driver_api_token: 'revoked' });
  readHomeAhead(container);
  const restoring = auth.bootstrap();
  await settle();
  // The list has been answered by now and only the profile call is open, so the refusal arrives
  // when there is already an answer to drop.
  answerMe(new ApiException('انتهت الجلسة.', 401));
  await restoring;
  expect(auth.state.status).toBe(AuthStatus.unauthenticated);

  await container.read(permitsListProvider).fetch();
  // One request made ahead and one made now. A count of 1 would mean that the refused session's
  // list had been handed to the next login.
  expect(lists()).toBe(2);
});

it('reads nothing ahead once the session is decided', async () => {
  const { container, auth, answerMe, lists } = startUp({ driver_api_token: 'tok' });
  const restoring = auth.bootstrap();
  await settle();
  answerMe(DRIVER);
  await restoring;
  expect(auth.state.status).toBe(AuthStatus.authenticated);

  // Started only after the status is authenticated, the reverse of the first test: home can now
  // fetch for itself, so nothing is requested early.
  readHomeAhead(container);
  await settle();
  expect(lists()).toBe(0);
});

// The token read answers only after the session was refused, or after the home screen stopped
// the read ahead: neither asks for the list.
it.each([
  ['the session was refused meanwhile', (_stop: () => void, auth: ReturnType<typeof startUp>['auth']) => auth.forceLogout()],
  ['it was stopped meanwhile', async (stop: () => void) => stop()],
])('reads nothing ahead when %s', async (_case, meanwhile) => {
  const { container, auth, lists } = startUp({ driver_api_token: 'tok' });
  const store = container.read(secureStoreProvider);
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Bound before the spy is installed, so the replacement can still reach the real read instead of
  // calling itself.
  const readToken = store.readToken.bind(store);
  // The read started before anything cleared the store, so it answers the stored token.
  jest.spyOn(store, 'readToken').mockImplementationOnce(async () => {
    const token = await readToken();
    // Keeps a token that has already been read from being delivered until release is called, which
    // opens the gap in which the session ends or the read ahead is stopped.
    await held;
    return token;
  });
  const stop = readHomeAhead(container);

  // Must come before release: the token then reaches the read ahead when the session or the read
  // ahead itself is already over, and the zero below shows that this is checked again after the
  // wait.
  await meanwhile(stop, auth);
  release();
  await settle();
  expect(lists()).toBe(0);
});

it.each([
  ['a stored session', { driver_api_token: 'tok' }, AuthStatus.authenticated],
  ['no stored session', {}, AuthStatus.unauthenticated],
])('with %s, confirms the session without waiting for the splash', async (_case, stored, decided) => {
  const { container, auth, answerMe } = startUp(stored);
  // bootstrap is not called in this test, so the decision below can only come from the session
  // restore that readHomeAhead sets off.
  readHomeAhead(container);
  await settle();
  // The first settle lets the profile call begin so that there is something to answer, and the
  // second lets the answer reach the auth state. If no profile call was made, this does nothing.
  answerMe(DRIVER);
  await settle();
  expect(auth.state.status).toBe(decided);
});
