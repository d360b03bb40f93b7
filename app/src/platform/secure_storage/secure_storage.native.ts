/*
 * Passes each storage call straight to expo-secure-store and keeps no state; a rejected call
 * reaches the caller, since nothing is caught here.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStoragePort } from '.';

// Keychain on iOS, Keystore-backed preferences on Android.
export function createSecureStorage(): SecureStoragePort {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
