/*
 * Runs the session controller against a real `SecureStore` laid over a fake key-value store, with
 * a stub repository, a recorded log and a mock tracker. `setup` wires these together and hands
 * them back, so a test can seed stored keys, make the store fail midway, and then look at the
 * state, the stored entries and the log lines. Three sources of evidence recur: `calls` for the
 * order of backend work, `published` for each state change watchers heard, and `log.lines` for
 * failures the controller swallowed. The groups follow a session's life: restoring it, logging in,
 * ending it.
 */
import { recordingLog } from '../../../core/logging/debug-log';
import { ApiException } from '../../../core/network/api-exception';
import { FakeKeyValueStore } from '../../../core/platform/testing/fake-key-value-store';
import { SecureStore } from '../../../core/storage/secure-store';
import type { AuthRepository } from '../data/auth-repository';
import { DriverProfile } from '../data/driver-profile';
import { AuthController, AuthStatus, type AuthState } from './auth-controller';

const DRIVER = new DriverProfile(1, 'سامر', '0944123456', null);

type Repo = Pick<AuthRepository, 'login' | 'me' | 'logout'>;

/**
 * `stored` seeds the key-value store before the controller exists, so a token given here is what
 * `bootstrap` finds. `me` and `login` replace the stub's successful defaults.
 */
function setup(options: { stored?: Record<string, string>; me?: Repo['me']; login?: Repo['login'] } = {}) {
  const kv = new FakeKeyValueStore(options.stored ?? {});
  const store = new SecureStore(kv);
  const log = recordingLog();
  const tracker = { stop: jest.fn(async () => {}) };
  const calls: string[] = [];
  // The controller's `login` never writes a token itself, so the stub does it; a test that finds
  // 'tok' after a login depends on this. The stub's `logout` clears the same store, which is how a
  // failing store makes it reject.
  const repository: Repo = {
    login: options.login ?? (async (phone, pin) => {
      calls.push(`login ${phone}/${pin}`);
      await store.writeToken('tok');
    }),
    me: options.me ?? (async () => DRIVER),
    logout: async () => {
      calls.push('logout');
      await store.clear();
    },
  };
  const controller = new AuthController({ repository, secureStore: store, onSessionEnd: () => tracker.stop(), log });
  const published: AuthState[] = [];
  // Subscribing does not deliver the current state, so the initial unknown state never appears in
  // `published`.
  controller.store.subscribe((s) => published.push(s));
  return { kv, store, log, tracker, calls, controller, published };
}

describe('AuthController.bootstrap', () => {
  it('leaves the splash for the login screen when the token cannot be read, keeping what is stored', async () => {
    const { kv, controller, log, tracker } = setup({ stored: { driver_api_token: 'tok' } });
    kv.failing = true;

    await controller.bootstrap();

    expect(controller.state).toEqual({ status: AuthStatus.unauthenticated, profile: null });
    expect(log.lines).toEqual(['auth: تعذّرت قراءة الجلسة المحفوظة — secure store read failed for driver_api_token']);
    // An unreadable token publishes the unauthenticated state directly rather than through
    // `forceLogout`, so neither the tracker nor the store is touched.
    expect(tracker.stop).not.toHaveBeenCalled();
    kv.failing = false;
    expect(kv.entries.get('driver_api_token')).toBe('tok');
  });

  it('gives up on a secure store that never answers, and says so in the log', async () => {
    jest.useFakeTimers();
    try {
      const { kv, controller, log } = setup();
      // A promise that never settles leaves the controller's own time limit as the one way out of
      // the read.
      jest.spyOn(kv, 'getItem').mockReturnValue(new Promise<string | null>(() => {}));
      // Not awaited yet: the fake clock moves only in the next statement, so waiting here would
      // hang the test.
      const done = controller.bootstrap();
      await jest.advanceTimersByTimeAsync(10_000);
      await done;
      expect(controller.state.status).toBe(AuthStatus.unauthenticated);
      expect(log.lines).toEqual(['auth: تعذّرت قراءة الجلسة المحفوظة — no answer from the secure store after 10000 ms']);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('waits up to ten seconds for a slow secure store', async () => {
    jest.useFakeTimers();
    try {
      const { kv, controller } = setup({ stored: { driver_api_token: 'tok' } });
      // Bound before the spy is installed; calling `kv.getItem` inside the mock would call the
      // mock again.
      const read = kv.getItem.bind(kv);
      jest.spyOn(kv, 'getItem').mockImplementation(
        (key) => new Promise((resolve) => setTimeout(() => void read(key).then(resolve), 9_900)),
      );
      // The answer comes at 9,900 ms, 100 ms inside the 10,000 ms limit, so the token counts and
      // the profile is fetched.
      const done = controller.bootstrap();
      await jest.advanceTimersByTimeAsync(9_900);
      await done;
      expect(controller.state).toEqual({ status: AuthStatus.authenticated, profile: DRIVER });
    } finally {
      jest.useRealTimers();
    }
  });

  it('starts unknown, without a profile', () => {
    expect(setup().controller.state).toEqual({ status: AuthStatus.unknown, profile: null });
  });

  it('leaves the splash for the login screen even when the log itself fails', async () => {
    const lines: string[] = [];
    const store = new SecureStore(Object.assign(new FakeKeyValueStore(), { failing: true }));
    const controller = new AuthController({
      repository: { login: async () => {}, me: async () => DRIVER, logout: async () => {} },
      secureStore: store,
      onSessionEnd: async () => {},
      log: (line) => {
        lines.push(line);
        // The first line comes from the failed token read. Throwing there escapes that handler and
        // reaches the outer one in `_bootstrap`, which logs the second line; throwing again would
        // make `bootstrap` reject.
        if (lines.length === 1) throw new Error('log unavailable');
      },
    });
    await controller.bootstrap();
    expect(controller.state.status).toBe(AuthStatus.unauthenticated);
    expect(lines[1]).toBe('auth: تعذّرت استعادة الجلسة — log unavailable');
  });

  it('leaves the splash even when a watcher of the session fails, and logs it', async () => {
    const { controller, log } = setup({ stored: { driver_api_token: 'tok' } });
    // The store holds the new state before it calls its watchers, so the status is already
    // authenticated when this error travels back through the publish into the log.
    controller.store.subscribe(() => {
      throw new Error('watcher failed');
    });
    await expect(controller.bootstrap()).resolves.toBeUndefined();
    expect(controller.state.status).toBe(AuthStatus.authenticated);
    expect(log.lines).toEqual(['auth: تعذّرت استعادة الجلسة — watcher failed']);
  });

  it.each([
    ['no token', {}],
    ['an empty token', { driver_api_token: '' }],
  ])('with %s is unauthenticated without asking the backend', async (_what, stored) => {
    const me = jest.fn(async () => DRIVER);
    const { controller } = setup({ stored, me });
    await controller.bootstrap();
    expect(controller.state.status).toBe(AuthStatus.unauthenticated);
    expect(me).not.toHaveBeenCalled();
  });

  // The cases stop at different points: '{"id":' throws in the parser, '[1,2]' parses but is
  // refused as a non-object, and an empty or absent text is never parsed.
  it.each([
    ['not JSON', '{"id":'],
    ['JSON but not an object', '[1,2]'],
    ['empty', ''],
    ['absent', undefined],
  ])('opens offline with the placeholder when the cached profile is %s', async (_what, cached) => {
    const stored: Record<string, string> = { driver_api_token: 'tok' };
    if (cached !== undefined) stored['driver_profile'] = cached;
    const { controller } = setup({ stored, me: () => Promise.reject(new ApiException('offline')) });
    await controller.bootstrap();
    expect(controller.state).toEqual({ status: AuthStatus.authenticated, profile: DriverProfile.placeholder });
  });

  it('opens with the cached profile when the reply is malformed', async () => {
    const { controller } = setup({
      stored: { driver_api_token: 'tok', driver_profile: JSON.stringify(DRIVER.toJson()) },
      // Not an `ApiException`, so it cannot match the 401 check and takes the same path as being
      // offline.
      me: () => Promise.reject(new TypeError('malformed')),
    });
    await controller.bootstrap();
    expect(controller.state).toEqual({ status: AuthStatus.authenticated, profile: DRIVER });
  });

  it('restores once per process, however often the splash asks', async () => {
    const me = jest.fn(async () => DRIVER);
    const { controller, published } = setup({ stored: { driver_api_token: 'tok' }, me });
    // The second call starts before the first has finished and gets the same promise; the later
    // call gets it already settled.
    await Promise.all([controller.bootstrap(), controller.bootstrap()]);
    await controller.bootstrap();
    expect(me).toHaveBeenCalledTimes(1);
    expect(published.map((s) => s.status)).toEqual([AuthStatus.authenticated]);
  });
});

describe('AuthController.login', () => {
  it('trims the number and the PIN, then publishes the fresh profile and caches it', async () => {
    const { controller, calls, kv } = setup();
    await controller.login('  0944123456 ', ' 123456  ');
    expect(calls).toEqual(['login 0944123456/123456']);
    expect(controller.state).toEqual({ status: AuthStatus.authenticated, profile: DRIVER });
    expect(kv.entries.get('driver_profile')).toBe('{"id":1,"name":"سامر","phone":"0944123456"}');
  });

  it('leaves the state as it was and keeps the token when the profile fetch fails', async () => {
    const { controller, kv, published } = setup({ me: () => Promise.reject(new ApiException('تعذّر', 500)) });
    // Moves the state from unknown to unauthenticated first, so the check below shows that the
    // failed login changed nothing.
    await controller.forceLogout();
    // Emptied in place because the subscriber keeps pushing into this same array.
    published.length = 0;
    await expect(controller.login('0944123456', '1')).rejects.toEqual(new ApiException('تعذّر', 500));
    expect(controller.state.status).toBe(AuthStatus.unauthenticated);
    expect(published).toEqual([]);
    // The token was written before the profile fetch failed, and `login` does not undo it.
    expect(kv.entries.get('driver_api_token')).toBe('tok');
  });

  it('publishes the profile of a new login over the one restored', async () => {
    const other = new DriverProfile(2, 'رامي', '0933111222', null);
    const me = jest.fn(async () => DRIVER);
    const { controller, published } = setup({ stored: { driver_api_token: 'tok' }, me });
    await controller.bootstrap();
    // Set after `bootstrap` has used the default answer, so only the login's fetch gets the other
    // driver. The status stays the same; the different profile is what makes it a change worth
    // publishing.
    me.mockResolvedValueOnce(other);
    await controller.login('0933111222', '1');
    expect(published).toEqual([
      { status: AuthStatus.authenticated, profile: DRIVER },
      { status: AuthStatus.authenticated, profile: other },
    ]);
  });

  it('succeeds even when the profile cannot be cached', async () => {
    const { controller, kv, store } = setup();
    jest.spyOn(store, 'writeProfile').mockRejectedValue(new Error('keystore'));
    await controller.login('0944123456', '1');
    expect(controller.state.status).toBe(AuthStatus.authenticated);
    expect(kv.entries.has('driver_profile')).toBe(false);
  });
});

describe('ending the session', () => {
  it('publishes one change for any number of overlapping forced logouts', async () => {
    const { controller, published, tracker, kv } = setup({ stored: { driver_api_token: 'tok' } });
    await controller.bootstrap();
    published.length = 0;

    await Promise.all([controller.forceLogout(), controller.forceLogout(), controller.forceLogout()]);

    // Each call runs all its steps, hence three stops, but the second and third find the state
    // already unauthenticated with a null profile and publish nothing.
    expect(published).toEqual([{ status: AuthStatus.unauthenticated, profile: null }]);
    expect(tracker.stop).toHaveBeenCalledTimes(3);
    expect([...kv.entries.keys()]).toEqual([]);
  });

  it('ends the session even when the tracker or the store fails, and says so in the log', async () => {
    const { controller, tracker, kv, log } = setup({ stored: { driver_api_token: 'tok' } });
    await controller.bootstrap();
    tracker.stop.mockRejectedValueOnce(new Error('stream stuck'));
    // Switched on only after `bootstrap`; earlier, the token read itself would fail and there
    // would be no session to end.
    kv.failing = true;

    await controller.forceLogout();

    expect(controller.state.status).toBe(AuthStatus.unauthenticated);
    expect(log.lines).toEqual([
      'auth: تعذّر إيقاف التتبّع — stream stuck',
      'auth: تعذّر مسح الجلسة — secure store delete failed for driver_api_token',
    ]);
  });

  it('stops the tracker before telling the backend on the driver\'s own logout', async () => {
    const { controller, tracker, calls } = setup({ stored: { driver_api_token: 'tok' } });
    await controller.bootstrap();
    // Records into the same list as the stub repository, so one array shows the order of the two
    // steps.
    tracker.stop.mockImplementation(async () => {
      calls.push('stop');
    });
    await controller.logout();
    expect(calls).toEqual(['stop', 'logout']);
    expect(controller.state.status).toBe(AuthStatus.unauthenticated);
  });

  it('ends the session on screen when the store cannot be cleared, and nothing escapes the unawaited call', async () => {
    const { controller, kv, log } = setup({ stored: { driver_api_token: 'tok' } });
    await controller.bootstrap();
    kv.failing = true;

    // Both outcomes become a string, so a rejection shows up as a failed comparison that carries
    // its message.
    const outcome = await controller.logout().then(
      () => 'resolved',
      (error: unknown) => `rejected: ${String(error)}`,
    );

    expect(outcome).toBe('resolved');
    expect(controller.state).toEqual({ status: AuthStatus.unauthenticated, profile: null });
    expect(log.lines).toEqual(['auth: تعذّر مسح الجلسة — secure store delete failed for driver_api_token']);
  });

  it('never goes back to unknown', async () => {
    const { controller, published } = setup({ stored: { driver_api_token: 'tok' } });
    await controller.bootstrap();
    await controller.logout();
    // Returns the promise of the first restore, so nothing is read again and the status stays
    // unauthenticated.
    await controller.bootstrap();
    expect(published.map((s) => s.status)).toEqual([AuthStatus.authenticated, AuthStatus.unauthenticated]);
  });
});
