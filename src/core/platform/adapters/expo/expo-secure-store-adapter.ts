import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';
import type { KeyValueStorePort } from '../../key-value-store-port';

// On Android expo-secure-store keeps each value in the app's private shared preferences,
// encrypted with a key held by the Android keystore. A fixed service name keeps the app's
// entries under one keystore alias for every read, write and delete; a value written with
// one set of options can only be read back with the same set, so there is exactly one.
// Decryption failures are passed to the caller as they are; nothing here wipes the store.
const ANDROID_OPTIONS: SecureStore.SecureStoreOptions = Object.freeze({
  keychainService: 'talvane_driver',
  requireAuthentication: false,
});
const DEFAULT_OPTIONS: SecureStore.SecureStoreOptions = Object.freeze({});

export const secureStoreOptions: SecureStore.SecureStoreOptions =
  Platform.OS === 'android' ? ANDROID_OPTIONS : DEFAULT_OPTIONS;

export function createExpoSecureStore(): KeyValueStorePort {
  return {
    getItem: (key) => SecureStore.getItemAsync(key, secureStoreOptions),
    setItem: (key, value) => SecureStore.setItemAsync(key, value, secureStoreOptions),
    deleteItem: (key) => SecureStore.deleteItemAsync(key, secureStoreOptions),
  };
}
