import type { SecureStoragePort } from '.';

// Browsers have no keychain; the origin's own storage is the usual place for a session
// token, readable only by pages of this origin.
const PREFIX = 'quorvix.secure.';

export function createSecureStorage(): SecureStoragePort {
  const storage = (): Storage | undefined => (globalThis as { localStorage?: Storage }).localStorage;
  return {
    async getItem(key) {
      return storage()?.getItem(PREFIX + key) ?? null;
    },
    async setItem(key, value) {
      storage()?.setItem(PREFIX + key, value);
    },
    async deleteItem(key) {
      storage()?.removeItem(PREFIX + key);
    },
  };
}
