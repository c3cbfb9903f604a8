/*
 * Runs AppLifecycleCoordinator against fake ports and a recorder, and checks which service calls
 * it makes and in what order. `phone` builds one container per test and hands back the fakes; a
 * test then mounts the coordinator, draws frames by hand, moves the session, lifecycle or network,
 * and compares `recorder.calls`, `pushed` or the log lines with what it expects. Jest's fake clock
 * must be installed before `phone` runs, and time moves only when a test advances it. Many tests
 * clear the recorder after their set-up, so the assertion covers just the event under test.
 */
import { recordingLog } from '../core/logging/debug-log';
import { localNotifierProvider } from '../core/notifications/local-notifier';
import { ConnectionKind } from '../core/platform/connectivity-port';
import { AppLifecycleState } from '../core/platform/lifecycle-port';
import { FakeConnectivity } from '../core/platform/testing/fake-connectivity';
import { FakeKeyValueStore } from '../core/platform/testing/fake-key-value-store';
import { FakeLifecycle } from '../core/platform/testing/fake-lifecycle';
import { markOwnSystemScreens } from '../core/platform/own-system-screens';
import { FakeLocalNotifications } from '../core/platform/testing/fake-notifications';
import { createFakePorts } from '../core/platform/testing/fake-ports';
import { Container, overrideValue } from '../core/providers/container';
import { debugLogProvider, unauthorisedHandlerProvider } from '../core/providers/core-providers';
import { routerProvider, type AppRouter } from '../core/router/app-router';
import { AuthStatus } from '../features/auth/application/auth-controller';
import { authControllerProvider, authRepositoryProvider } from '../features/auth/application/auth-providers';
import type { AuthRepository } from '../features/auth/data/auth-repository';
import { DriverProfile } from '../features/auth/data/driver-profile';
import { gpsTrackerProvider } from '../features/tracking/application/tracking-providers';
import type { GpsTracker } from '../features/tracking/application/gps-tracker';
import { AppLifecycleCoordinator, COLD_START_OPEN_DELAY_MS } from './app-lifecycle-coordinator';
import { LifecycleRecorder, type RecordedCall } from './testing/lifecycle-recorder';
import { featureWiring } from './feature-wiring';

const DRIVER = new DriverProfile(1, 'سامر الحلبي', '0944123456', null);
const { authenticated, unauthenticated } = AuthStatus;

/**
 * A promise the test resolves by hand, used to hold back an answer until the test has looked at
 * what happens without it.
 */
type Gate = { promise: Promise<void>; open: () => void };
function gate(): Gate {
  let open: () => void = () => {};
  // The Promise constructor runs its callback at once, so `open` already holds the real resolver
  // when the object below copies it. Building that object before the promise would hand out the
  // empty function and the gate would never open.
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * `token` decides whether the secure store holds a session token, `launch` is the payload of the
 * notification that started the app, `meGate` keeps the session undecided until it opens, and
 * `ownScreens` wraps the ports with the marking of system screens. The defaults give a phone with
 * a token and no launch notification.
 */
type Options = { token?: boolean; launch?: string | null; meGate?: Gate; ownScreens?: boolean };

// A phone with the app's session, notifier and router, and the services the lifecycle drives
// replaced by a recorder. The first frame is drawn when the test says so.
async function phone({ token = true, launch = null, meGate, ownScreens = false }: Options = {}) {
  const log = recordingLog();
  const lifecycle = new FakeLifecycle();
  const connectivity = new FakeConnectivity([ConnectionKind.cellular]);
  const notifications = new FakeLocalNotifications();
  notifications.launch = launch;
  const recorder = new LifecycleRecorder();
  const pushed: string[] = [];
  // Records just the pushed paths. `go` and `pop` do nothing, so a test on `pushed` would not
  // notice navigation made through them.
  const router: AppRouter = { go: () => {}, push: (path) => void pushed.push(path), pop: () => {} };
  const repository: Pick<AuthRepository, 'login' | 'me' | 'logout'> = {
    login: async () => {},
    me: async () => {
      // Without a gate this awaits undefined and carries on in the next microtask; with one, the
      // session check stays unanswered until the test opens it.
      await meGate?.promise;
      return DRIVER;
    },
    logout: async () => {},
  };
  const ports = createFakePorts({
    secureKv: new FakeKeyValueStore(token ? { driver_api_token: 'tok' } : {}),
    lifecycle,
    connectivity,
    notifications,
  });
  const container = new Container({
    // As the app's container has them: the app's own system screens are marked.
    ports: ownScreens ? markOwnSystemScreens(ports) : ports,
    overrides: [
      ...featureWiring,
      overrideValue(debugLogProvider, log),
      overrideValue(authRepositoryProvider, repository as AuthRepository),
      overrideValue(routerProvider, router),
      // Logging out stops the tracker; which tracker does not matter here.
      overrideValue(gpsTrackerProvider, { stop: async () => {} } as unknown as GpsTracker),
      ...recorder.overrides(),
    ],
  });
  // Start-up has initialised the notifier before the root exists.
  await container.read(localNotifierProvider).init();
  // The coordinator reads the same provider from the same container, so logging in or out here, or
  // spying on this store, reaches the session it listens to.
  const auth = container.read(authControllerProvider);

  // The tasks waiting for the next frame, in the order they were scheduled.
  const frameTasks = new Set<() => void>();
  // The scheduler passed here replaces the timer-based default, and the coordinator uses it for
  // the first frame and for the reactions to a login alike. Both kinds of task therefore wait in
  // `frameTasks`, and neither runs until a test draws a frame.
  const mount = () =>
    new AppLifecycleCoordinator(container, {
      afterFirstFrame: (task) => {
        frameTasks.add(task);
        return () => frameTasks.delete(task);
      },
    });
  const drawFrame = async () => {
    // Copied and emptied before anything runs, so a task scheduled while this frame is drawn waits
    // for the next one, and `hasFrameTask` afterwards tells about new tasks alone.
    const tasks = [...frameTasks];
    frameTasks.clear();
    for (const task of tasks) task();
    await settle();
  };
  // `drawFirstFrame` and `drawFrame` are one function under two names; the first merely makes a
  // test easier to read.
  return { container, log, lifecycle, connectivity, notifications, recorder, pushed, auth, mount, drawFirstFrame: drawFrame, drawFrame, hasFrameTask: () => frameTasks.size > 0 };
}

/**
 * Lets pending promise callbacks and timers that are already due run without moving the clock, so
 * the 400 ms cold-start timer cannot fire through it.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
const zoneLines = (lines: readonly string[]) => lines.filter((l) => l.startsWith('Uncaught zone error: '));

beforeEach(() => jest.useFakeTimers());
// The clock and the spies are state that would outlive a test; both are put back so the next one
// starts from real methods.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('creation and the first frame', () => {
  it('registers lifecycle, first frame, session and connectivity in that order, and calls nothing yet', async () => {
    const p = await phone();
    const order: string[] = [];
    // The real method is taken before the spy replaces it, since calling `p.lifecycle.onChange`
    // inside the replacement would call the spy again. It is bound because it is later called on
    // its own, without the object. The replacement notes its name and then returns the real
    // unsubscribe function.
    const onLifecycle = p.lifecycle.onChange.bind(p.lifecycle);
    jest.spyOn(p.lifecycle, 'onChange').mockImplementation((l) => (order.push('lifecycle'), onLifecycle(l)));
    const subscribe = p.auth.store.subscribe;
    jest.spyOn(p.auth.store, 'subscribe').mockImplementation((l) => (order.push('session'), subscribe(l)));
    const onConnectivity = p.connectivity.onChange.bind(p.connectivity);
    jest.spyOn(p.connectivity, 'onChange').mockImplementation((l) => (order.push('connectivity'), onConnectivity(l)));

    // Built directly and not through `mount`, so that the scheduler can note its own registration.
    // It drops the task, which is why no service call may show up. The session is still undecided
    // here; an open one would ask for a second frame during construction and put 'first frame' in
    // the list twice.
    new AppLifecycleCoordinator(p.container, {
      afterFirstFrame: () => {
        order.push('first frame');
        return () => {};
      },
    });
    await settle();

    expect(order).toEqual(['lifecycle', 'first frame', 'session', 'connectivity']);
    expect(p.recorder.calls).toEqual([]);
  });

  it('runs the first-frame tasks once, in order, after the first frame and not before', async () => {
    const p = await phone();
    const notifier = p.container.read(localNotifierProvider);
    // The notifier spies below push into the recorder's own array, so the tap handler and the
    // launch payload line up with the service calls in one sequence.
    const calls = p.recorder.calls;
    jest.spyOn(notifier, 'onTap', 'set').mockImplementation((h) => void calls.push(h ? 'tap handler' : 'no tap handler'));
    jest.spyOn(notifier, 'takeLaunchPayload').mockImplementation(async () => (calls.push('launch payload'), null));

    p.mount();
    await settle();
    expect(calls).toEqual([]);
    await p.drawFirstFrame();

    // The launch payload comes before the `onCycleComplete` hook although its reading is
    // asynchronous: the method runs up to its first await as soon as it is called. Nothing from
    // the session appears, because `bootstrap` was not called.
    expect(calls).toEqual(['syncAll', 'purgeOld', 'tap handler', 'launch payload', 'onCycleComplete set', 'start']);
    expect(p.hasFrameTask()).toBe(false);
  });

  it('polls messages early after every upload cycle that sent points', async () => {
    const p = await phone();
    p.mount();
    await p.drawFirstFrame();
    p.recorder.clear();

    // The hook ignores how many points were sent, so 3 and 1 each cause one `pollSoon`, and two
    // cycles in a row are not merged into one.
    p.recorder.completeUploadCycle(3);
    p.recorder.completeUploadCycle(1);
    await settle();

    expect(p.recorder.calls).toEqual(['pollSoon', 'pollSoon']);
  });
});

describe('the session', () => {
  it('nudges messages, rechecks permissions and ensures tracking on login; resets messages on logout', async () => {
    const p = await phone({ token: false });
    p.mount();
    await p.drawFirstFrame();
    p.recorder.clear();
    // With no token the check settles on logged out, and going there from the undecided state is a
    // change like any other, so messages are reset once.
    await p.auth.bootstrap();
    expect(p.recorder.calls).toEqual(['reset']);
    p.recorder.clear();

    await p.auth.login('0944123456', '123456');
    // Not before the frame that shows the home screen: their reads would hold it back.
    expect(p.recorder.calls).toEqual([]);
    await p.drawFrame();
    expect(p.recorder.calls).toEqual(['pollSoon', 'refresh', 'ensureTracking']);
    p.recorder.clear();

    await p.auth.logout();
    expect(p.recorder.calls).toEqual(['reset']);
  });

  it('drops the reactions to a login when the session ends before the next frame', async () => {
    const p = await phone({ token: false });
    p.mount();
    await p.drawFirstFrame();
    await p.auth.bootstrap();
    await p.auth.login('0944123456', '123456');
    p.recorder.clear();

    // Each session change first cancels the frame task left by the one before. Logging out thus
    // removes the three calls that login had queued, and the frame drawn next has nothing to run.
    await p.auth.logout();
    await p.drawFrame();

    expect(p.recorder.calls).toEqual(['reset']);
    expect(p.hasFrameTask()).toBe(false);
  });

  // The session's check starts with the root view and may be answered before this tree mounts
  // (the web entry reads it early); Android may also mount a new tree over a logged-in process.
  it('gives a session already open when the root was created its reactions, once, after the first frame', async () => {
    const p = await phone();
    await p.auth.bootstrap();
    expect(p.auth.state.status).toBe(authenticated);

    // The constructor queues two tasks here, first the first-frame work and then the reactions to
    // the open session. A single drawn frame runs both in that order, which gives the seven calls
    // below; a second frame must not bring `refresh` again.
    p.mount();
    await settle();
    expect(p.recorder.calls).toEqual([]);
    await p.drawFirstFrame();

    expect(p.recorder.calls).toEqual(['syncAll', 'purgeOld', 'onCycleComplete set', 'start', 'pollSoon', 'refresh', 'ensureTracking']);
    await p.drawFrame();
    expect(p.recorder.calls.filter((c) => c === 'refresh')).toHaveLength(1);
  });

  it('gives a session already closed when the root was created nothing to reset', async () => {
    const p = await phone({ token: false });
    await p.auth.bootstrap();
    expect(p.auth.state.status).toBe(unauthenticated);

    // The constructor catches up only on a session that is open. One that is already closed is no
    // change, and the subscription made during construction reports later changes.
    p.mount();
    await p.drawFirstFrame();

    expect(p.recorder.calls).not.toContain('reset');
  });

  it('resets messages exactly once for each change to logged out, a forced logout after a logout included', async () => {
    const p = await phone();
    p.mount();
    await p.auth.bootstrap();
    const resets = () => p.recorder.calls.filter((c) => c === 'reset').length;

    await p.auth.logout();
    // A request still on the wire comes back with a 401 after the driver logged out.
    p.container.read(unauthorisedHandlerProvider).current();
    await settle();
    expect(resets()).toBe(1);

    await p.auth.login('0944123456', '123456');
    // Two requests refused together.
    p.container.read(unauthorisedHandlerProvider).current();
    p.container.read(unauthorisedHandlerProvider).current();
    await settle();
    expect(p.auth.state.status).toBe(unauthenticated);
    expect(resets()).toBe(2);
  });
});

describe('the app going to the background and back', () => {
  // The two rows differ by `refresh` and `ensureTracking`, which the coordinator calls only for a
  // logged-in driver; uploading and starting messages do not depend on the session.
  it.each<[string, boolean, string[]]>([
    ['logged in', true, ['syncAll', 'refresh', 'start', 'ensureTracking']],
    ['logged out', false, ['syncAll', 'start']],
  ])('pauses messages in the background; back in front, %s, it calls %j', async (_label, token, onResume) => {
    const p = await phone({ token });
    p.mount();
    await p.auth.bootstrap();
    await p.drawFirstFrame();
    p.recorder.clear();

    p.lifecycle.set(AppLifecycleState.paused);
    expect(p.recorder.calls).toEqual(['pause']);
    p.recorder.clear();

    // `start` is expected because the state before this one was paused. The calls are compared
    // without settling first, since the coordinator starts them all synchronously inside the
    // lifecycle callback.
    p.lifecycle.set(AppLifecycleState.resumed);
    expect(p.recorder.calls).toEqual(onResume);
  });

  it('keeps messages running across the app\'s own settings page, and starts them again after a real background', async () => {
    const p = await phone({ ownScreens: true });
    p.mount();
    await p.auth.bootstrap();
    await p.drawFirstFrame();
    p.recorder.clear();

    // The battery exemption page: Android pauses the app just after the launch answered.
    await p.container.ports.urlLauncher.openBatteryOptimisationSettings();
    // With the ports marked, this pause reaches the coordinator as inactive. Messages are not
    // paused, and on return `start` is left out because the previous state was inactive; the
    // second pause below is a real one and brings both `pause` and `start`.
    p.lifecycle.set(AppLifecycleState.paused);
    await jest.advanceTimersByTimeAsync(30_000);
    p.lifecycle.set(AppLifecycleState.resumed);
    expect(p.recorder.calls).toEqual(['syncAll', 'refresh', 'ensureTracking']);
    p.recorder.clear();

    await jest.advanceTimersByTimeAsync(60_000);
    p.lifecycle.set(AppLifecycleState.paused);
    p.lifecycle.set(AppLifecycleState.resumed);
    expect(p.recorder.calls).toEqual(['pause', 'syncAll', 'refresh', 'start', 'ensureTracking']);
  });

  it('does nothing for a passing inactive state', async () => {
    const p = await phone();
    p.mount();
    await p.auth.bootstrap();
    p.recorder.clear();

    p.lifecycle.set(AppLifecycleState.inactive);
    expect(p.recorder.calls).toEqual([]);
  });
});

describe('connectivity', () => {
  const { none, wifi, cellular, vpn } = ConnectionKind;

  // Each row holds a label, the reports sent one after another, and the calls expected from all of
  // them together. For none, none, wifi, wifi: the first none is a change but not a connection,
  // the second equals it, the first wifi runs the three calls, and the last equals its
  // predecessor. From cellular, the step to cellular and vpn is one change and wifi and vpn
  // another, since wifi was not in the previous report, so the calls come twice.
  it.each<[string, ConnectionKind[][], string[]]>([
    ['mobile data to Wi-Fi uploads, delivers queued replies and ensures tracking', [[wifi]], ['syncAll', 'deliverQueued', 'ensureTracking']],
    ['losing every network does nothing', [[none]], []],
    ['the same report again does nothing', [[cellular]], []],
    ['a network coming back after none does so once', [[none], [none], [wifi], [wifi]], ['syncAll', 'deliverQueued', 'ensureTracking']],
    ['a second kind joining is a change, the same kinds in another order are not', [[cellular, vpn], [vpn, cellular]], ['syncAll', 'deliverQueued', 'ensureTracking']],
    ['one kind taking another\'s place is a change', [[cellular, vpn], [wifi, vpn]], ['syncAll', 'deliverQueued', 'ensureTracking', 'syncAll', 'deliverQueued', 'ensureTracking']],
  ])('%s', async (_label, reports, expected) => {
    const p = await phone();
    p.mount();
    await p.auth.bootstrap();
    // Reports are compared with the last one received, which is null at the start. Sending
    // cellular first gives the rows a known predecessor, and clearing the recorder drops whatever
    // that first report caused.
    p.connectivity.set([cellular]);
    p.recorder.clear();

    for (const kinds of reports) p.connectivity.set(kinds);

    expect(p.recorder.calls).toEqual(expected);
  });

  it('does not touch tracking while logged out', async () => {
    const p = await phone({ token: false });
    p.mount();
    await p.auth.bootstrap();
    p.recorder.clear();

    p.connectivity.set([ConnectionKind.wifi]);
    // Both find nothing of a driver to send.
    expect(p.recorder.calls).toEqual(['syncAll', 'deliverQueued']);
  });
});

describe('a message notification that launched the app', () => {
  it.each([
    ['the session is restored after the payload is read', 'session'],
    ['the payload is read after the session is restored', 'payload'],
  ])('opens 400 ms after both are known, when %s', async (_label, last) => {
    const meGate = gate();
    // The spaces around 42 are deliberate: the coordinator trims the payload before parsing it, so
    // the path must come out as `/notifications/42`.
    const p = await phone({ launch: ' 42 ', meGate });
    const payloadGate = gate();
    const launchPayload = p.notifications.launchPayload.bind(p.notifications);
    jest.spyOn(p.notifications, 'launchPayload').mockImplementation(async () => {
      await payloadGate.promise;
      return launchPayload();
    });
    p.mount();
    // Not awaited, because the check cannot finish before `meGate` opens and waiting for it here
    // would block the test.
    void p.auth.bootstrap();
    await p.drawFirstFrame();

    if (last === 'session') payloadGate.open();
    else meGate.open();
    // Far longer than the 400 ms delay, yet nothing may open: with one half missing, the
    // coordinator keeps what it knows and starts no timer. The delay counts from the moment the
    // second half arrives.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(p.pushed).toEqual([]);

    if (last === 'session') meGate.open();
    else payloadGate.open();
    // 399 ms and then 1 ms pin the delay to its exact value. The further 5 seconds show that the
    // message opens once, since its id is forgotten as soon as the timer is set.
    await jest.advanceTimersByTimeAsync(COLD_START_OPEN_DELAY_MS - 1);
    expect(p.pushed).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(p.pushed).toEqual(['/notifications/42']);

    await jest.advanceTimersByTimeAsync(5_000);
    expect(p.pushed).toHaveLength(1);
  });

  it('is dropped without a session and not opened after logging in', async () => {
    const p = await phone({ token: false, launch: '42' });
    p.mount();
    await p.auth.bootstrap();
    await p.drawFirstFrame();

    // By now the payload has been read while logged out, and that discards the id. This login
    // finds nothing pending, however long the test waits.
    await p.auth.login('0944123456', '123456');
    await jest.advanceTimersByTimeAsync(5_000);

    expect(p.pushed).toEqual([]);
  });

  // The two cases stop the message in different ways. After a logout the timer still fires, but
  // its callback finds no logged-in driver; disposing the root clears the timer itself.
  it.each([
    ['the driver is logged out', async (p: Awaited<ReturnType<typeof phone>>) => void (await p.auth.logout())],
    ['the root is gone', async (_p: Awaited<ReturnType<typeof phone>>, root: AppLifecycleCoordinator) => root.dispose()],
  ])('is not opened when, within the 400 ms, %s', async (_label, meanwhile) => {
    const p = await phone({ launch: '42' });
    const root = p.mount();
    await p.auth.bootstrap();
    await p.drawFirstFrame();

    // Stops at 300 ms, with the timer set and 100 ms still to run, so the interruption falls
    // inside the waiting time.
    await jest.advanceTimersByTimeAsync(COLD_START_OPEN_DELAY_MS - 100);
    await meanwhile(p, root);
    await jest.advanceTimersByTimeAsync(5_000);

    expect(p.pushed).toEqual([]);
  });

  it('is not opened when the root is gone before the payload is read', async () => {
    const p = await phone({ launch: '42' });
    const payloadGate = gate();
    const launchPayload = p.notifications.launchPayload.bind(p.notifications);
    jest.spyOn(p.notifications, 'launchPayload').mockImplementation(async () => {
      await payloadGate.promise;
      return launchPayload();
    });
    const root = p.mount();
    await p.auth.bootstrap();
    await p.drawFirstFrame();

    // At this point no timer exists yet that disposal could clear. What prevents the opening is
    // the check for a mounted root made after the payload's await, so the gate has to open after
    // `dispose`.
    root.dispose();
    payloadGate.open();
    await jest.advanceTimersByTimeAsync(5_000);

    expect(p.pushed).toEqual([]);
  });

  // The driver is logged in and well over 400 ms pass, so the payload alone is the reason nothing
  // opens. The last value lies beyond the largest integer a JavaScript number holds exactly. The
  // empty log shows that a bad payload is dropped silently and not reported as an error.
  it.each(['abc', '0', '-7', '4.5', '', '99999999999999999999'])('ignores the payload %j', async (payload) => {
    const p = await phone({ launch: payload });
    p.mount();
    await p.auth.bootstrap();
    await p.drawFirstFrame();
    await jest.advanceTimersByTimeAsync(5_000);

    expect(p.pushed).toEqual([]);
    expect(p.log.lines).toEqual([]);
  });
});

describe('a notification tapped while the app runs', () => {
  async function tapped(payload: string, token = true) {
    const p = await phone({ token });
    p.mount();
    await p.auth.bootstrap();
    // The tap handler is installed by the first-frame tasks, so the frame has to be drawn before
    // the tap.
    await p.drawFirstFrame();
    await p.notifications.post({ id: '1', channelId: 'driver_msgs', title: 'رسالة', body: 'نص', payload });
    p.notifications.tap('1');
    return p;
  }

  it.each([
    ['42', ['/notifications/42']],
    [' 7 ', ['/notifications/7']],
    ['abc', []],
    ['0', []],
    ['-3', []],
  ])('opens the message %j at once while logged in: %j', async (payload, expected) => {
    const p = await tapped(payload);
    // The clock has not moved since the tap, so a path found here proves that a running app opens
    // the message without the cold-start delay.
    expect(p.pushed).toEqual(expected);
  });

  it('does nothing while logged out, and nothing later either', async () => {
    const p = await tapped('42', false);
    // Unlike a launch payload that arrives before the session is decided, a tap is never kept for
    // later, so this login has nothing to open.
    await p.auth.login('0944123456', '123456');
    await jest.advanceTimersByTimeAsync(5_000);
    expect(p.pushed).toEqual([]);
  });
});

describe('disposal', () => {
  it('clears the tap handler, then ends the connectivity, session and lifecycle subscriptions', async () => {
    const p = await phone();
    const order: string[] = [];
    const notifier = p.container.read(localNotifierProvider);
    // Passes the listener on to the real subscription and notes the name when the returned
    // function is called, which records the order of unsubscribing. The spies using it must be in
    // place before `mount`, as the constructor stores the unsubscribe functions it is given.
    const wrap =
      <L>(name: string, subscribe: (l: L) => () => void) =>
      (l: L) => {
        const off = subscribe(l);
        return () => {
          order.push(name);
          off();
        };
      };
    const lifecycle = wrap('lifecycle', p.lifecycle.onChange.bind(p.lifecycle));
    const session = wrap('session', p.auth.store.subscribe);
    const connectivity = wrap('connectivity', p.connectivity.onChange.bind(p.connectivity));
    jest.spyOn(p.lifecycle, 'onChange').mockImplementation(lifecycle);
    jest.spyOn(p.auth.store, 'subscribe').mockImplementation(session);
    jest.spyOn(p.connectivity, 'onChange').mockImplementation(connectivity);
    const root = p.mount();
    await p.drawFirstFrame();
    expect(notifier.onTap).not.toBeNull();
    // Set up after the first frame, so the handler installed there is not in the list and only the
    // clearing done by `dispose` is.
    jest.spyOn(notifier, 'onTap', 'set').mockImplementation((h) => void order.push(h ? 'tap handler' : 'no tap handler'));

    root.dispose();

    expect(order).toEqual(['no tap handler', 'connectivity', 'session', 'lifecycle']);
    expect(p.lifecycle.listenerCount).toBe(0);
    expect(p.connectivity.listenerCount).toBe(0);
  });

  it('reacts to nothing afterwards, and skips a first frame not yet drawn', async () => {
    const p = await phone({ token: false });
    const root = p.mount();
    root.dispose();

    expect(p.hasFrameTask()).toBe(false);
    // On a live root these three events would reset messages, pause them and start an upload. None
    // may be recorded, as the subscriptions ended together with the root.
    await p.auth.bootstrap();
    p.lifecycle.set(AppLifecycleState.paused);
    p.connectivity.set([ConnectionKind.wifi]);
    await settle();
    expect(p.recorder.calls).toEqual([]);
  });
});

describe('failures', () => {
  // A call can fail by throwing at once or by returning a promise that rejects, and the
  // coordinator catches the two along separate paths, so both are covered. The list of calls still
  // contains the failing one, because it was made before it failed.
  it.each<[string, RecordedCall, 'throws' | 'rejects', string[]]>([
    ['an upload that rejects', 'syncAll', 'rejects', ['syncAll', 'purgeOld', 'onCycleComplete set', 'start']],
    ['a purge that throws at once', 'purgeOld', 'throws', ['syncAll', 'purgeOld', 'onCycleComplete set', 'start']],
    ['a start that rejects', 'start', 'rejects', ['syncAll', 'purgeOld', 'onCycleComplete set', 'start']],
  ])('%s at the first frame ends in one uncaught-error line; the other tasks still run', async (_label, call, how, expected) => {
    const p = await phone();
    p.recorder.fail(call, new Error('قاعدة البيانات مقفلة'), how);
    p.mount();

    await p.drawFirstFrame();

    expect(p.recorder.calls).toEqual(expected);
    expect(p.log.lines).toEqual(['Uncaught zone error: قاعدة البيانات مقفلة']);
  });

  it('keeps going after a failing call on login and on resume', async () => {
    const p = await phone({ token: false });
    // `pollSoon` is called once, on login, while `ensureTracking` is called on login and again on
    // resume. That makes one line for the first and two for the second. The failures stay set when
    // the recorder is cleared further down.
    p.recorder.fail('pollSoon', new Error('no controller'), 'throws').fail('ensureTracking', new Error('location died'));
    p.mount();
    await p.drawFirstFrame();
    p.recorder.clear();
    await p.auth.bootstrap();
    await p.auth.login('0944123456', '123456');
    await p.drawFrame();
    p.lifecycle.set(AppLifecycleState.paused);
    p.lifecycle.set(AppLifecycleState.resumed);
    // The calls themselves are recorded synchronously, but a rejection reaches the log in a later
    // microtask, so the last line would be missing without this.
    await settle();

    expect(p.recorder.calls).toEqual(['reset', 'pollSoon', 'refresh', 'ensureTracking', 'pause', 'syncAll', 'refresh', 'start', 'ensureTracking']);
    expect(zoneLines(p.log.lines)).toEqual([
      'Uncaught zone error: no controller',
      'Uncaught zone error: location died',
      'Uncaught zone error: location died',
    ]);
  });
});
