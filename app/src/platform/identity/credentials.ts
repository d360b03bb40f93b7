import type { IdentityPort } from '.';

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
