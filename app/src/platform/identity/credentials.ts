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
  // The payload's token is an access token, or an authentication token when a nonce comes with it.
  facebookCredential: (token, rawNonce) => {
    const payload: Record<string, string> = { accessToken: token };
    if (rawNonce !== undefined) payload.rawNonce = rawNonce;
    return { provider: 'facebook', payload };
  },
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
