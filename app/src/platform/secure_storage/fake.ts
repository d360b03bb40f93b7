/*
 * Keeps secure storage in memory: the methods work on one public map, which a test can fill or
 * inspect directly.
 */
import type { SecureStoragePort } from '.';

export class FakeSecureStorage implements SecureStoragePort {
  readonly items = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    // A missing key gives null, while a stored empty string comes back as it is.
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}
