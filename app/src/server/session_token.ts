import { debugPrint } from '../../constants';
import { platform } from '../platform';
import { isJsonObject } from '../models/json';

/**
 * The backend's session token, kept in the platform's secure storage and never in the store's
 * "user" box. A backend that sends none gets none back: with nothing stored, requests carry
 * only their API key.
 */
export class SessionToken {
  static readonly storageKey = 'quorvix_session_token';

  /** The stored token, or null; a storage failure counts as no token. */
  static async read(): Promise<string | null> {
    try {
      const value = await platform().secureStorage.getItem(SessionToken.storageKey);
      return value === null || value === '' ? null : value;
    } catch (error) {
      debugPrint(`session token unreadable: ${errorName(error)}`);
      return null;
    }
  }

  /** Keeps the reply's "token" when it is a non-empty text; any other reply leaves the stored one. */
  static async keepFrom(reply: unknown): Promise<void> {
    if (!isJsonObject(reply)) return;
    const value = reply['token'];
    if (typeof value !== 'string' || value === '') return;
    try {
      await platform().secureStorage.setItem(SessionToken.storageKey, value);
    } catch (error) {
      debugPrint(`session token not kept: ${errorName(error)}`);
    }
  }

  /** Forgets the token (sign-out, deactivation). Never fails. */
  static async clear(): Promise<void> {
    try {
      await platform().secureStorage.deleteItem(SessionToken.storageKey);
    } catch (error) {
      debugPrint(`session token not removed: ${errorName(error)}`);
    }
  }
}

// Only the error's kind: a storage error's message could quote what it was given.
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
