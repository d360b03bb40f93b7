// The identity SDKs' errors as sentences a person can act on. Firebase's own messages
// ("Firebase: Error (auth/internal-error).") name codes, not what to do.

/** Shown for a failure whose code is not listed. */
export const phoneVerificationFailed = 'Phone verification failed. Please try again.';

const texts: Readonly<Record<string, string>> = {
  'auth/invalid-phone-number': 'This phone number is not valid. Please check it and try again.',
  'auth/missing-phone-number': 'Please enter your mobile number.',
  'auth/too-many-requests': 'Too many attempts. Please wait a while and try again.',
  'auth/quota-exceeded': 'Too many codes were sent. Please try again later.',
  'auth/network-request-failed': 'No connection. Please check your internet connection and try again.',
  'auth/captcha-check-failed': 'The security check failed. Please try again.',
  'auth/invalid-app-credential': 'The security check failed. Please try again.',
  'auth/missing-app-credential': 'The security check failed. Please try again.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/operation-not-allowed': 'Phone sign-in is not available at the moment.',
  'auth/app-not-authorized': 'Phone sign-in is not available at the moment.',
  'auth/web-storage-unsupported': 'Please allow this site to store data in your browser, then try again.',
  'auth/code-expired': 'The code has expired. Please ask for a new one.',
};

/** The SDK error's code ("auth/…"), read from a `code` field or from the message Firebase writes. */
export function identityErrorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code !== '') return code.startsWith('auth/') ? code : `auth/${code}`;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /\b(auth\/[a-z0-9-]+)/.exec(message)?.[1] ?? null;
}

/** The app's text for an identity error; `fallback` when its code is not one of ours. */
export function identityErrorText(error: unknown, fallback: string = phoneVerificationFailed): string {
  const code = identityErrorCode(error);
  return (code !== null && texts[code]) || fallback;
}
