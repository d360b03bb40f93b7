import type { IdentityUser } from '.';
import { signInNonce } from './nonce';

/** A fresh nonce for one Sign in with Apple (see `signInNonce`). */
export const appleNonce = signInNonce;

/** What a phone's Sign in with Apple sheet answered. */
export interface AppleAuthorization {
  identityToken: string | null;
  /** Apple's one-time code for the backend (valid five minutes). */
  authorizationCode?: string | null;
  /** The person's name, which Apple gives on the first authorization only. */
  fullName?: { givenName?: string | null; familyName?: string | null } | null;
}

/**
 * Sign in with Apple on a phone: Apple's sheet with the hashed nonce, then Firebase with an
 * `apple.com` credential made of Apple's ID token and the raw nonce. Null when the person
 * cancels the sheet; a refusal rejects.
 */
export async function signInWithAppleFlow(steps: {
  randomBytes(count: number): Uint8Array;
  /** Apple's sheet, given the SHA-256 of the nonce; null when the person cancels. */
  authorize(hashedNonce: string): Promise<AppleAuthorization | null>;
  /** Firebase sign-in with the `apple.com` credential (which carries the name, when Apple gave one). */
  signIn(
    identityToken: string,
    rawNonce: string,
    fullName: AppleAuthorization['fullName'],
  ): Promise<IdentityUser>;
  /**
   * Keeps the name Apple gave on the Firebase user, so that the ID token names the person (a
   * hidden address says nothing about them). A failure here does not undo the sign-in.
   */
  keepName(displayName: string): Promise<void>;
  /** Keeps Apple's authorization code for the backend sign-in that follows. */
  keepAuthorizationCode?(code: string): void;
}): Promise<IdentityUser | null> {
  const nonce = appleNonce(steps.randomBytes);
  const authorization = await steps.authorize(nonce.hashed);
  if (authorization === null) return null;
  if (!authorization.identityToken) throw new Error('Apple gave no identity token.');
  const user = await steps.signIn(authorization.identityToken, nonce.raw, authorization.fullName ?? null);
  if (authorization.authorizationCode) steps.keepAuthorizationCode?.(authorization.authorizationCode);
  const name = [authorization.fullName?.givenName, authorization.fullName?.familyName]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '')
    .join(' ');
  if (name !== '') await steps.keepName(name).catch(() => undefined);
  return user;
}
