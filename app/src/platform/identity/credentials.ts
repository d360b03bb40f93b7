import type { IdentityCredential, IdentityPort } from '.';

/**
 * The credentials every identity implementation makes alike: the provider and the values its
 * `signInWithCredential` signs in with.
 */
export const identityCredentials: Pick<
  IdentityPort,
  'googleCredential' | 'facebookCredential' | 'phoneCredential'
> = {
  googleCredential: (idToken, accessToken) => ({ provider: 'google', payload: { idToken, accessToken } }),
  facebookCredential: (accessToken) => ({ provider: 'facebook', payload: { accessToken } }),
  phoneCredential: (verificationId, smsCode) => ({ provider: 'phone', payload: { verificationId, smsCode } }),
};

/**
 * Apple's ID token with the raw nonce whose SHA-256 went to Apple: an `apple.com` credential,
 * with the name Apple gave (on the first authorization only).
 */
export function appleCredential(
  idToken: string,
  rawNonce: string,
  fullName?: { givenName?: string | null; familyName?: string | null } | null,
): IdentityCredential {
  const payload: Record<string, string> = { idToken, rawNonce };
  if (fullName?.givenName) payload.givenName = fullName.givenName;
  if (fullName?.familyName) payload.familyName = fullName.familyName;
  return { provider: 'apple', payload };
}
