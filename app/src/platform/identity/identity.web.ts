import type {
  FacebookLoginResult,
  GoogleAccount,
  IdentityCredential,
  IdentityPort,
  IdentityUser,
  PhoneVerificationCallbacks,
} from '.';
import { printLog } from '../../../constants';
import { AppContent } from '../../strings';
import { identityCredentials } from './credentials';

type ErrorTexts = typeof import('./error_texts');

/** Set when the SDK's chunk has loaded (see firebase_web_sdk.ts). */
let errorTexts: ErrorTexts | null = null;
/** What the chunk's table gives for an error it does not know, and for a chunk that did not load. */
const unknownFailure = () => AppContent.phoneVerificationFailed;

const identityErrorCode = (error: unknown) => errorTexts?.identityErrorCode(error) ?? null;
const identityErrorText = (error: unknown) => errorTexts?.identityErrorText(error) ?? unknownFailure();

type AppModule = typeof import('firebase/app');
type AuthModule = typeof import('firebase/auth');
type ConfirmationResult = import('firebase/auth').ConfirmationResult;
type RecaptchaVerifier = import('firebase/auth').RecaptchaVerifier;

/** The Firebase web app's configuration (apiKey, authDomain, projectId, appId, …), or none. */
export interface WebIdentitySettings {
  firebaseWeb: Record<string, string> | null;
  /** The Firebase Auth emulator's address (development builds), or "" for Firebase itself. */
  authEmulator?: string;
}

/** The resolver of popups that the SDK keeps on its auth instance (not in its public types). */
interface WithPopupResolver {
  _popupRedirectResolver?: { _initialize?(auth: unknown): Promise<unknown> };
}

const cancelCodes = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);
const RECAPTCHA_ID = 'quorvix-recaptcha';

function toUser(
  user: { uid: string; email: string | null; phoneNumber: string | null } | null,
): IdentityUser | null {
  return user ? { uid: user.uid, email: user.email ?? null, phoneNumber: user.phoneNumber ?? null } : null;
}

function codeOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
    ? (error as { code: string }).code
    : undefined;
}

/** Logs an SDK failure by its code only (its message may carry what the person typed). */
function logFailure(what: string, error: unknown) {
  printLog(`${what} failed: ${identityErrorCode(error) ?? 'unknown error'}`);
}

/**
 * Firebase Authentication through its JS SDK: popups for Google, Facebook and Apple, an invisible
 * reCAPTCHA and an SMS for the phone. The SDK is fetched when a sign-in screen opens (`prepare`)
 * or a sign-in needs it, so the first screen does not carry it.
 */
export function createIdentity(settings: WebIdentitySettings): IdentityPort {
  let loading: Promise<{ module: AuthModule; instance: import('firebase/auth').Auth }> | null = null;
  let signedIn: IdentityUser | null = null;
  const confirmations = new Map<string, ConfirmationResult>();
  let verifier: RecaptchaVerifier | null = null;
  // The users the popups signed in, by the tokens handed out with them: signing in again with
  // those tokens takes the popup's user instead of a second sign-in.
  const popupUsers = new Map<string, IdentityUser>();
  const popupKey = (provider: string, ...tokens: (string | null | undefined)[]) =>
    [provider, ...tokens.map((t) => t ?? '')].join('\u0000');

  function auth() {
    loading ??= (async () => {
      if (!settings.firebaseWeb || typeof settings.firebaseWeb.apiKey !== 'string') {
        throw new Error('Firebase is not configured for this web build (QUORVIX_FIREBASE_WEB_CONFIG).');
      }
      const sdk = await import('./firebase_web_sdk');
      errorTexts = sdk.errorTexts;
      const app: AppModule = sdk.app;
      const module: AuthModule = sdk.auth;
      const firebaseApp = app.getApps().length > 0 ? app.getApp() : app.initializeApp(settings.firebaseWeb);
      const instance = module.getAuth(firebaseApp);
      if (settings.authEmulator) {
        module.connectAuthEmulator(instance, settings.authEmulator, { disableWarnings: true });
      }
      await instance.authStateReady();
      signedIn = toUser(instance.currentUser);
      module.onAuthStateChanged(instance, (user) => {
        signedIn = toUser(user);
      });
      return { module, instance };
    })().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  }

  function popupProvider(module: AuthModule, kind: 'google' | 'facebook' | 'apple') {
    switch (kind) {
      case 'google':
        return new module.GoogleAuthProvider();
      case 'facebook':
        return new module.FacebookAuthProvider();
      case 'apple':
        return new module.OAuthProvider('apple.com');
    }
  }

  async function popup(kind: 'google' | 'facebook' | 'apple', scopes: string[]) {
    const { module, instance } = await auth();
    const provider = popupProvider(module, kind);
    for (const scope of scopes) provider.addScope(scope);
    try {
      const result = await module.signInWithPopup(instance, provider);
      const credential =
        kind === 'google'
          ? module.GoogleAuthProvider.credentialFromResult(result)
          : kind === 'facebook'
            ? module.FacebookAuthProvider.credentialFromResult(result)
            : module.OAuthProvider.credentialFromResult(result);
      return { result, credential };
    } catch (error) {
      const code = codeOf(error);
      if (code !== undefined && cancelCodes.has(code)) return null;
      throw error;
    }
  }

  function recaptchaContainer(): HTMLElement {
    let element = document.getElementById(RECAPTCHA_ID);
    if (!element) {
      element = document.createElement('div');
      element.id = RECAPTCHA_ID;
      document.body.appendChild(element);
    }
    return element;
  }

  return {
    ...identityCredentials,

    async signInWithCredential(credential: IdentityCredential): Promise<IdentityUser> {
      const { module, instance } = await auth();
      const p = credential.payload;
      let user;
      if (credential.provider === 'phone') {
        const confirmation = confirmations.get(p.verificationId);
        user = confirmation
          ? (await confirmation.confirm(p.smsCode)).user
          : (
              await module.signInWithCredential(
                instance,
                module.PhoneAuthProvider.credential(p.verificationId, p.smsCode),
              )
            ).user;
        confirmations.delete(p.verificationId);
      } else {
        const fromPopup = popupUsers.get(
          credential.provider === 'google'
            ? popupKey('google', p.idToken, p.accessToken)
            : popupKey(credential.provider, p.accessToken),
        );
        if (fromPopup && instance.currentUser?.uid === fromPopup.uid) {
          signedIn = fromPopup;
          return fromPopup;
        }
        const firebaseCredential =
          credential.provider === 'google'
            ? module.GoogleAuthProvider.credential(p.idToken || null, p.accessToken || null)
            : credential.provider === 'apple'
              ? new module.OAuthProvider('apple.com').credential({ idToken: p.idToken, rawNonce: p.rawNonce })
              : module.FacebookAuthProvider.credential(p.accessToken);
        user = (await module.signInWithCredential(instance, firebaseCredential)).user;
      }
      signedIn = toUser(user);
      return signedIn!;
    },

    currentUser: () => signedIn,

    async currentIdToken() {
      if (!signedIn) return null;
      const { instance } = await auth();
      return instance.currentUser ? instance.currentUser.getIdToken() : null;
    },

    async verifyPhoneNumber(phoneNumber: string, timeoutMs: number, callbacks: PhoneVerificationCallbacks) {
      let started;
      try {
        started = await auth();
      } catch (error) {
        logFailure('Loading the sign-in', error);
        callbacks.verificationFailed({ message: identityErrorText(error) });
        return;
      }
      const { module, instance } = started;
      void (async () => {
        try {
          verifier?.clear();
          verifier = new module.RecaptchaVerifier(instance, recaptchaContainer(), { size: 'invisible' });
          const confirmation = await module.signInWithPhoneNumber(instance, phoneNumber, verifier);
          confirmations.set(confirmation.verificationId, confirmation);
          callbacks.codeSent(confirmation.verificationId, null);
          // Browsers never read the code by themselves: the wait ends with the time-out.
          setTimeout(() => callbacks.codeAutoRetrievalTimeout(confirmation.verificationId), timeoutMs);
        } catch (error) {
          logFailure('Phone verification', error);
          // A failed check leaves the widget spent: the next attempt makes a fresh one.
          verifier?.clear();
          verifier = null;
          callbacks.verificationFailed({ message: identityErrorText(error) });
        }
      })();
    },

    // Also when nobody signed in during this page's life: the SDK keeps its user (and refresh
    // token) in IndexedDB across reloads, and only its own signOut removes them.
    async signOut() {
      popupUsers.clear();
      if (!settings.firebaseWeb || typeof settings.firebaseWeb.apiKey !== 'string') return;
      const { module, instance } = await auth();
      await module.signOut(instance);
      signedIn = null;
    },

    prepare() {
      if (!settings.firebaseWeb || typeof settings.firebaseWeb.apiKey !== 'string') return;
      void auth()
        .then(({ instance }) =>
          // What signInWithPopup waits for before it opens the popup (Google's frame messaging and
          // the helper frame); the SDK itself starts it this early on Safari and mobile browsers.
          (instance as unknown as WithPopupResolver)._popupRedirectResolver?._initialize?.(instance),
        )
        .catch((error: unknown) => logFailure('Preparing the sign-in', error));
    },

    // The popup signs in to Firebase itself; the tokens it hands out lead back to its user.
    async googleSignIn(): Promise<GoogleAccount | null> {
      const done = await popup('google', []);
      if (!done) return null;
      const tokens = {
        idToken: done.credential?.idToken ?? '',
        accessToken: done.credential?.accessToken ?? '',
      };
      const user = toUser(done.result.user)!;
      popupUsers.set(popupKey('google', tokens.idToken, tokens.accessToken), user);
      signedIn = user;
      return { email: done.result.user.email, handle: tokens };
    },

    async googleAuthentication(account: GoogleAccount) {
      const tokens = account.handle as { idToken: string; accessToken: string };
      return { idToken: tokens.idToken, accessToken: tokens.accessToken };
    },

    async appleSignInAvailable() {
      return settings.firebaseWeb !== null && typeof settings.firebaseWeb.apiKey === 'string';
    },

    // Firebase's own popup: it makes the nonce and signs in with the apple.com credential itself.
    async signInWithApple() {
      const done = await popup('apple', ['email', 'name']);
      if (!done) return null;
      signedIn = toUser(done.result.user);
      return signedIn;
    },

    async facebookLogIn(permissions: string[]): Promise<FacebookLoginResult> {
      try {
        const done = await popup('facebook', permissions);
        if (!done) return { status: 'cancelled' };
        // The popup has signed in already; the token only leads back to its user.
        const accessToken = done.credential?.accessToken ?? '';
        const user = toUser(done.result.user)!;
        popupUsers.set(popupKey('facebook', accessToken), user);
        signedIn = user;
        return { status: 'loggedIn', accessToken };
      } catch (error) {
        logFailure('Facebook sign-in', error);
        return { status: 'error', message: identityErrorCode(error) ?? 'unknown error' };
      }
    },
  };
}
