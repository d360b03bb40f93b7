import type { IdentityCredential, IdentityUser } from '.';

// Android offers no Sign in with Apple: no SDK, nothing to sign in with.
export async function nativeAppleSignInAvailable(): Promise<boolean> {
  return false;
}

export async function nativeSignInWithApple(
  _signInWithCredential: (credential: IdentityCredential) => Promise<IdentityUser>,
  _keepName: (displayName: string) => Promise<void>,
  _keepAuthorizationCode?: (code: string) => void,
): Promise<IdentityUser | null> {
  throw new Error('Sign in with Apple is not offered on Android.');
}
