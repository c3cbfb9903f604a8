/*
 * Checks that the secure store adapter passes keys, values and one shared options object straight
 * to expo-secure-store, and that failures come back to the caller. The three mocked functions
 * record their arguments, and those records are what the tests inspect.
 */
import * as SecureStore from 'expo-secure-store';
import { createExpoSecureStore, secureStoreOptions } from './expo-secure-store-adapter';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => 'stored'),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

const getItemAsync = jest.mocked(SecureStore.getItemAsync);
const setItemAsync = jest.mocked(SecureStore.setItemAsync);
const deleteItemAsync = jest.mocked(SecureStore.deleteItemAsync);

// The tests count calls and read all recorded arguments, so records from an earlier test would
// spoil the numbers.
beforeEach(() => jest.clearAllMocks());

describe('expo secure store adapter', () => {
  it('passes the one options object to every read, write and delete', async () => {
    const store = createExpoSecureStore();

    await store.getItem('driver_api_token');
    await store.setItem('driver_api_token', 'tok');
    await store.setItem('driver_profile', '{"id":1}');
    await store.deleteItem('driver_api_token');
    await store.deleteItem('driver_profile');

    // The options are the second argument of reads and deletes but the third of writes, hence the
    // different indexes. One read, two writes and two deletes make the five entries expected
    // below.
    const optionsSeen = [
      ...getItemAsync.mock.calls.map((call) => call[1]),
      ...setItemAsync.mock.calls.map((call) => call[2]),
      ...deleteItemAsync.mock.calls.map((call) => call[1]),
    ];
    expect(optionsSeen).toHaveLength(5);
    // Compares identity, not content: an equal copy built for one call would fail here.
    for (const options of optionsSeen) expect(options).toBe(secureStoreOptions);
    // Values written with one keystore alias can only be read back with the same alias.
    expect(secureStoreOptions).toEqual({ keychainService: 'talvane_driver', requireAuthentication: false });
    // The same object is shared by all calls, so a change made by one of them would alter the
    // options of the others.
    expect(Object.isFrozen(secureStoreOptions)).toBe(true);
  });

  it('hands keys and values through unchanged', async () => {
    const store = createExpoSecureStore();

    await expect(store.getItem('driver_profile')).resolves.toBe('stored');
    await store.setItem('driver_profile', '{"name":"سائق"}');

    expect(getItemAsync).toHaveBeenCalledWith('driver_profile', secureStoreOptions);
    expect(setItemAsync).toHaveBeenCalledWith('driver_profile', '{"name":"سائق"}', secureStoreOptions);
  });

  it.each([
    ['getItem', () => getItemAsync, (s: ReturnType<typeof createExpoSecureStore>) => s.getItem('driver_api_token')],
    ['setItem', () => setItemAsync, (s: ReturnType<typeof createExpoSecureStore>) => s.setItem('driver_api_token', 't')],
    ['deleteItem', () => deleteItemAsync, (s: ReturnType<typeof createExpoSecureStore>) => s.deleteItem('driver_api_token')],
  ] as const)('lets a platform failure of %s reach the caller and wipes nothing', async (name, mockOf, call) => {
    const failure = new Error('could not decrypt');
    // Only the next call fails. It is used up within this test, and later cases get the default
    // answers again.
    mockOf().mockRejectedValueOnce(failure);
    const store = createExpoSecureStore();

    await expect(call(store)).rejects.toBe(failure);
    const deletes = deleteItemAsync.mock.calls.length;
    // In the deleteItem case the one delete is the failing call itself. After a failed read or
    // write the count must be 0, which shows that the adapter does not react by removing the
    // entry.
    expect(deletes).toBe(name === 'deleteItem' ? 1 : 0);
  });
});
