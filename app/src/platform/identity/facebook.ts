import type { FacebookLoginResult } from '.';
import { signInNonce } from './nonce';

/**
 * Facebook Login on a phone. On iOS the Facebook SDK (17 and later) answers with no access token
 * when the person has not allowed tracking (Limited Login): there the login carries the SHA-256 of
 * a fresh nonce, and the OpenID authentication token goes to Firebase with the raw nonce. Android
 * keeps the access token.
 */
export async function facebookLogInFlow(steps: {
  os: 'android' | 'ios';
  randomBytes(count: number): Uint8Array;
  /** The SDK's login, given the hashed nonce on iOS (null on Android). */
  logIn(hashedNonce: string | null): Promise<{ isCancelled?: boolean }>;
  accessToken(): Promise<string | null>;
  /** iOS only: the Limited Login token. */
  authenticationToken(): Promise<string | null>;
}): Promise<FacebookLoginResult> {
  const nonce = steps.os === 'ios' ? signInNonce(steps.randomBytes) : null;
  const result = await steps.logIn(nonce?.hashed ?? null);
  if (result.isCancelled) return { status: 'cancelled' };
  const accessToken = await steps.accessToken();
  if (accessToken) return { status: 'loggedIn', accessToken };
  if (nonce !== null) {
    const authenticationToken = await steps.authenticationToken();
    if (authenticationToken) return { status: 'loggedIn', authenticationToken, rawNonce: nonce.raw };
  }
  return { status: 'error', message: 'Facebook gave no access token.' };
}
