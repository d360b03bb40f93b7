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

/** Apple's ID token with the raw nonce whose SHA-256 went to Apple: an `apple.com` credential. */
export function appleCredential(idToken: string, rawNonce: string): IdentityCredential {
  return { provider: 'apple', payload: { idToken, rawNonce } };
}
