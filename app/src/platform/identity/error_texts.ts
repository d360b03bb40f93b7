// The identity SDKs' errors as sentences a person can act on. Firebase's own messages
// ("Firebase: Error (auth/internal-error).") name codes, not what to do.

import type { TextKey } from '../../i18n/text_keys';
import { AppContent } from '../../strings';

/** Shown for a failure whose code is not listed (its English text; shown in the language shown). */
export const phoneVerificationFailed = AppContent.phoneVerificationFailed;

// The texts by key, read when shown, so that they are in the language shown.
const texts: Readonly<Record<string, TextKey>> = {
  'auth/invalid-phone-number': 'phoneNumberInvalid',
  'auth/missing-phone-number': 'phoneNumberMissing',
  'auth/too-many-requests': 'tooManyAttempts',
  'auth/quota-exceeded': 'tooManyCodes',
  'auth/network-request-failed': 'noConnection',
  'auth/captcha-check-failed': 'securityCheckFailed',
  'auth/invalid-app-credential': 'securityCheckFailed',
  'auth/missing-app-credential': 'securityCheckFailed',
  'auth/user-disabled': 'accountDisabled',
  'auth/operation-not-allowed': 'phoneSignInUnavailable',
  'auth/app-not-authorized': 'phoneSignInUnavailable',
  'auth/web-storage-unsupported': 'allowSiteStorage',
  'auth/code-expired': 'codeExpired',
};

/** The SDK error's code ("auth/…"), read from a `code` field or from the message Firebase writes. */
export function identityErrorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code !== '') return code.startsWith('auth/') ? code : `auth/${code}`;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /\b(auth\/[a-z0-9-]+)/.exec(message)?.[1] ?? null;
}

/** The app's text for an identity error; `fallback` when its code is not one of ours. */
export function identityErrorText(
  error: unknown,
  fallback: string = AppContent.phoneVerificationFailed,
): string {
  const code = identityErrorCode(error);
  const key = code !== null && Object.prototype.hasOwnProperty.call(texts, code) ? texts[code] : null;
  return key != null ? (AppContent[key] as string) : fallback;
}
