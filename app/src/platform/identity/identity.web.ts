import type {
  FacebookLoginResult,
  GoogleAccount,
  IdentityCredential,
  IdentityPort,
  IdentityUser,
  PhoneVerificationCallbacks,
} from '.';
import { identityCredentials } from './credentials';

type AppModule = typeof import('firebase/app');
type AuthModule = typeof import('firebase/auth');
type ConfirmationResult = import('firebase/auth').ConfirmationResult;
type RecaptchaVerifier = import('firebase/auth').RecaptchaVerifier;

/** The Firebase web app's configuration (apiKey, authDomain, projectId, appId, …), or none. */
export interface WebIdentitySettings {
  firebaseWeb: Record<string, string> | null;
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

/**
 * Firebase Authentication through its JS SDK: popups for Google and Facebook, an invisible
 * reCAPTCHA and an SMS for the phone. The SDK is fetched only when a sign-in needs it, so the
 * first screen does not carry it.
 */
export function createIdentity(settings: WebIdentitySettings): IdentityPort {
  let loading: Promise<{ module: AuthModule; instance: import('firebase/auth').Auth }> | null = null;
  let signedIn: IdentityUser | null = null;
  const confirmations = new Map<string, ConfirmationResult>();
  let verifier: RecaptchaVerifier | null = null;

  function auth() {
    loading ??= (async () => {
      if (!settings.firebaseWeb || typeof settings.firebaseWeb.apiKey !== 'string') {
        throw new Error('Firebase is not configured for this web build (QUORVIX_FIREBASE_WEB_CONFIG).');
      }
      const sdk = await import('./firebase_web_sdk');
      const app: AppModule = sdk.app;
      const module: AuthModule = sdk.auth;
      const firebaseApp = app.getApps().length > 0 ? app.getApp() : app.initializeApp(settings.firebaseWeb);
      const instance = module.getAuth(firebaseApp);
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
        callbacks.verificationFailed({ message: error instanceof Error ? error.message : String(error) });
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
          callbacks.verificationFailed({ message: error instanceof Error ? error.message : String(error) });
        }
      })();
    },

    async signOut() {
      if (!loading && !signedIn) return;
      const { module, instance } = await auth();
      await module.signOut(instance);
      signedIn = null;
    },

    async googleSignIn(): Promise<GoogleAccount | null> {
      const done = await popup('google', []);
      if (!done) return null;
      return {
        email: done.result.user.email,
        handle: { idToken: done.credential?.idToken ?? '', accessToken: done.credential?.accessToken ?? '' },
      };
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
        const accessToken = done.credential?.accessToken;
        if (!accessToken) return { status: 'error', message: 'Facebook gave no access token.' };
        return { status: 'loggedIn', accessToken };
      } catch (error) {
        return { status: 'error', message: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
