/*
 * Checks the default set of fake ports and the failure switch of the in-memory key-value store.
 * The port tests cover isolation between sets, overrides, and the distinct errors for ports a test
 * left out and for a method channel without a handler.
 */
import { MissingChannelHandlerError } from '../method-channel-port';
import { FakeConnectivity } from './fake-connectivity';
import { FakeKeyValueStore, FakeKeyValueStoreError } from './fake-key-value-store';
import { createFakePorts, PortNotProvidedError } from './fake-ports';

describe('createFakePorts', () => {
  it('builds fresh fakes for every call and applies overrides', async () => {
    const connectivity = new FakeConnectivity(['none']);
    const a = createFakePorts({ connectivity });
    const b = createFakePorts();

    expect(a.connectivity).toBe(connectivity);
    // Different objects could still share state, so the write through one store and the read
    // through the other below prove the separation.
    expect(a.secureKv).not.toBe(b.secureKv);
    await a.secureKv.setItem('driver_api_token', 't');
    await expect(b.secureKv.getItem('driver_api_token')).resolves.toBeNull();
  });

  it.each([
    ['sql', (p: ReturnType<typeof createFakePorts>) => p.sql.open('orva_driver.db')],
    ['location', (p: ReturnType<typeof createFakePorts>) => p.location.checkPermission()],
    ['notifications', (p: ReturnType<typeof createFakePorts>) => p.notifications.isPermissionGranted()],
  ])('rejects calls to the %s port that the test did not provide, naming it', async (port, call) => {
    // Turns the rejection into a value to inspect. If the call resolved instead, its result would
    // land here and fail the instance check.
    const error = await call(createFakePorts()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PortNotProvidedError);
    expect((error as Error).message).toContain(`"${port}"`);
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
    // Reading "t" after this shows that neither the rejected write of "u" nor the rejected delete
    // touched the entry.
    store.failing = false;
    await expect(store.getItem('driver_api_token')).resolves.toBe('t');
  });
});
