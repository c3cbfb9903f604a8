/*
 * Pins down how the fake ports behave: separate createFakePorts calls get separate secure stores,
 * an override is used as the very instance passed in, and the sql, location and notifications
 * ports reject by name until a test supplies them. The timer case shares one FakeLifecycle with
 * the fake timers, so Jest's clock moves time while lifecycle.set decides when due callbacks may
 * run. The last block drives the key-value store alone through its failing switch.
 */
import { AppLifecycleState } from '../lifecycle-port';
import { MissingChannelHandlerError } from '../method-channel-port';
import { FakeConnectivity } from './fake-connectivity';
import { FakeLifecycle } from './fake-lifecycle';
import { FakeKeyValueStore, FakeKeyValueStoreError } from './fake-key-value-store';
import { createFakePorts, PortNotProvidedError } from './fake-ports';

describe('createFakePorts', () => {
  it('builds fresh fakes for every call and applies overrides', async () => {
    const connectivity = new FakeConnectivity(['none']);
    const a = createFakePorts({ connectivity });
    const b = createFakePorts();

    expect(a.connectivity).toBe(connectivity);
    expect(a.secureKv).not.toBe(b.secureKv);
    await a.secureKv.setItem('driver_api_token', 't');
    await expect(b.secureKv.getItem('driver_api_token')).resolves.toBeNull();
  });

  it.each([
    ['sql', (p: ReturnType<typeof createFakePorts>) => p.sql.open('orva_driver.db')],
    ['location', (p: ReturnType<typeof createFakePorts>) => p.location.checkPermission()],
    ['notifications', (p: ReturnType<typeof createFakePorts>) => p.notifications.isPermissionGranted()],
  ])('rejects calls to the %s port that the test did not provide, naming it', async (port, call) => {
    // The catch turns the rejection into a value to inspect; a call that resolved would fail the
    // instance check below, and a synchronous throw would escape the catch.
    const error = await call(createFakePorts()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PortNotProvidedError);
    expect((error as Error).message).toContain(`"${port}"`);
  });

  describe('timers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('holds them while the app is in the background and runs each due one once when it is back', () => {
      const lifecycle = new FakeLifecycle();
      const { timers } = createFakePorts({ lifecycle });
      const fired: string[] = [];
      timers.setInterval(() => fired.push('tick'), 1_000);
      timers.setTimeout(() => fired.push('once'), 2_500);
      const cancelled = timers.setTimeout(() => fired.push('cancelled'), 2_000);

      lifecycle.set(AppLifecycleState.paused);
      jest.advanceTimersByTime(10_000);
      expect(fired).toEqual([]);
      // Cleared while it waited: it never runs.
      timers.clearTimeout(cancelled);

      lifecycle.set(AppLifecycleState.resumed);
      // Ten seconds cover ten interval periods, yet one tick is expected: missed periods collapse
      // into a single run. Sorting leaves the order of the two callbacks open.
      expect(fired.sort()).toEqual(['once', 'tick']);
      jest.advanceTimersByTime(1_000);
      // The interval lives on after its catch-up run: one more second adds one tick, 2 + 1 = 3.
      expect(fired).toHaveLength(3);
      // The timers must not resume through onChange, or they would inflate the count tests use to
      // spot leaked app subscriptions.
      expect(lifecycle.listenerCount).toBe(0);
    });
  });

  it('answers method channel calls like a phone without the native handler', async () => {
    await expect(createFakePorts().methodChannel.invoke('talvane.driver/trip', 'endTrip')).rejects.toBeInstanceOf(
      MissingChannelHandlerError,
    );
  });
});

describe('FakeKeyValueStore', () => {
  it('fails every operation while failing is set, and keeps its entries', async () => {
    const store = new FakeKeyValueStore({ driver_api_token: 't' });
    store.failing = true;
    await expect(store.getItem('driver_api_token')).rejects.toBeInstanceOf(FakeKeyValueStoreError);
    await expect(store.setItem('driver_api_token', 'u')).rejects.toBeInstanceOf(FakeKeyValueStoreError);
    await expect(store.deleteItem('driver_api_token')).rejects.toBeInstanceOf(FakeKeyValueStoreError);
    store.failing = false;
    // Still 't', so neither the rejected write of 'u' nor the rejected delete touched the entry.
    await expect(store.getItem('driver_api_token')).resolves.toBe('t');
  });
});
