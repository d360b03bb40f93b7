/*
 * Loads Apple's SDK on first use and runs the sign-in through the shared flow, which gets its
 * random bytes, Apple's sheet and the credential step as callbacks. The availability check and the
 * sign-in share one cached module promise.
 */
import type { IdentityCredential, IdentityUser } from '.';
import { signInWithAppleFlow } from './apple';
import { appleCredential } from './credentials';

// Sign in with Apple on iOS. Android resolves apple_native.android.ts instead, so its bundle
// holds none of Apple's SDK.
type AppleModule = typeof import('expo-apple-authentication');

let loaded: Promise<AppleModule> | null = null;
function appleModule(): Promise<AppleModule> {
  // Keeping the promise, not the module, lets concurrent callers share one import. A rejection
  // clears it, so the next call tries again instead of getting the same failure.
  loaded ??= import('expo-apple-authentication').catch((error: unknown) => {
    loaded = null;
    throw error;
  });
  return loaded;
}

export async function nativeAppleSignInAvailable(): Promise<boolean> {
  try {
    return await (await appleModule()).isAvailableAsync();
  } catch {
    // A failed import or query counts as not offered, so callers get false and no rejection.
    return false;
  }
}

/** Apple's sheet with the hashed nonce, then `signInWithCredential` with the apple.com credential. */
export async function nativeSignInWithApple(
  signInWithCredential: (credential: IdentityCredential) => Promise<IdentityUser>,
  keepName: (displayName: string) => Promise<void>,
  keepAuthorizationCode?: (code: string) => void,
): Promise<IdentityUser | null> {
  const apple = await appleModule();
  const { getRandomBytes } = await import('expo-crypto');
  return signInWithAppleFlow({
    randomBytes: getRandomBytes,
    authorize: async (hashedNonce) => {
      try {
        const answer = await apple.signInAsync({
          requestedScopes: [apple.AppleAuthenticationScope.FULL_NAME, apple.AppleAuthenticationScope.EMAIL],
          nonce: hashedNonce,
        });
        return {
          identityToken: answer.identityToken,
          fullName: answer.fullName,
          authorizationCode: answer.authorizationCode,
        };
      } catch (error) {
        // Closing the sheet is a choice, not an error: the flow gets null, while other failures
        // are rethrown to it.
        if ((error as { code?: unknown })?.code === 'ERR_REQUEST_CANCELED') return null;
        throw error;
      }
    },
    signIn: (identityToken, rawNonce, fullName) =>
      signInWithCredential(appleCredential(identityToken, rawNonce, fullName)),
    keepName,
    keepAuthorizationCode,
  });
}
