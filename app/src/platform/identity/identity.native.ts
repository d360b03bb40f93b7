import { Platform } from 'react-native';

import type {
  FacebookLoginResult,
  GoogleAccount,
  IdentityCredential,
  IdentityPort,
  IdentityUser,
  PhoneVerificationCallbacks,
} from '.';
import { nativeAppleSignInAvailable, nativeSignInWithApple } from './apple_native';
import { printLog } from '../../../constants';
import { identityCredentials } from './credentials';
import { identityErrorCode, identityErrorText } from './error_texts';
import { facebookLogInFlow } from './facebook';

// The SDKs load on first use, so a build without their native parts (or with the development
// identity) starts without touching them.
type AuthModule = typeof import('@react-native-firebase/auth');
type GoogleModule = typeof import('@react-native-google-signin/google-signin');
type FacebookModule = typeof import('react-native-fbsdk-next');

export interface NativeIdentitySettings {
  /** The OAuth client id of the web type, which makes Google hand out an ID token Firebase accepts. */
  googleWebClientId: string;
  /** The Firebase Auth emulator's address (development builds; http://10.0.2.2:9099 from the Android emulator), or "". */
  authEmulator?: string;
}

/**
 * The phone credential for a verification. Android's instant verification (no SMS read) gives no
 * code, and the native module then makes a credential of the verification id and an empty code,
 * which Firebase's Android SDK refuses; with no verification id it takes the credential that
 * verification cached instead. So a verification without a code goes without its id.
 */
export function phoneCredentialArgs(
  verificationId: string | null | undefined,
  code: string | null | undefined,
): [string, string] {
  if (!code) return [null as unknown as string, null as unknown as string];
  return [verificationId || (null as unknown as string), code];
}

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    });
    return loaded;
  };
}

function toUser(
  user: { uid: string; email: string | null; phoneNumber: string | null } | null,
): IdentityUser | null {
  return user ? { uid: user.uid, email: user.email ?? null, phoneNumber: user.phoneNumber ?? null } : null;
}

/** Firebase Authentication, Google Sign-In and Facebook Login through their React Native SDKs. */
export function createIdentity(settings: NativeIdentitySettings): IdentityPort {
  const authModule = once<AuthModule>(() => import('@react-native-firebase/auth'));
  let configured = false;
  const googleModule = once<GoogleModule>(async () => {
    const module = await import('@react-native-google-signin/google-signin');
    if (!configured) {
      module.GoogleSignin.configure({ webClientId: settings.googleWebClientId || undefined });
      configured = true;
    }
    return module;
  });
  const facebookModule = once<FacebookModule>(async () => {
    const module = await import('react-native-fbsdk-next');
    // Native Facebook app first, the web as fallback (a setting Android alone has).
    if (Platform.OS === 'android') module.LoginManager.setLoginBehavior('native_with_fallback');
    return module;
  });
  let signedIn: IdentityUser | null = null;
  let appleAuthorizationCode: string | null = null;
  let watching = false;

  async function auth() {
    const module = await authModule();
    const instance = module.getAuth();
    if (!watching) {
      watching = true;
      if (settings.authEmulator) {
        module.connectAuthEmulator(instance, settings.authEmulator, { disableWarnings: true });
      }
      signedIn = toUser(instance.currentUser);
      module.onAuthStateChanged(instance, (user) => {
        signedIn = toUser(user);
      });
    }
    return { module, instance };
  }
  // The stored Firebase session comes back at start-up without waiting for a sign-in screen.
  void auth().catch(() => undefined);

  async function firebaseCredential(credential: IdentityCredential) {
    const { module } = await auth();
    const p = credential.payload;
    switch (credential.provider) {
      case 'google':
        return module.GoogleAuthProvider.credential(p.idToken, p.accessToken);
      case 'facebook':
        // With a nonce, React Native Firebase makes an OpenID credential of the Limited Login token.
        return p.rawNonce === undefined
          ? module.FacebookAuthProvider.credential(p.accessToken)
          : module.FacebookAuthProvider.credential(p.accessToken, p.rawNonce);
      case 'phone':
        return p.instant === '1'
          ? module.PhoneAuthProvider.credential(...phoneCredentialArgs(p.verificationId, p.smsCode))
          : module.PhoneAuthProvider.credential(p.verificationId, p.smsCode);
      case 'apple': {
        // The name goes with the credential: iOS keeps it on a new Firebase user.
        const fullName =
          p.givenName || p.familyName
            ? { givenName: p.givenName || null, familyName: p.familyName || null }
            : undefined;
        return new module.OAuthProvider('apple.com').credential({
          idToken: p.idToken,
          rawNonce: p.rawNonce,
          ...(fullName ? { fullName } : {}),
        });
      }
    }
  }

  async function signInWithCredential(credential: IdentityCredential): Promise<IdentityUser> {
    const { module, instance } = await auth();
    const result = await module.signInWithCredential(instance, await firebaseCredential(credential));
    signedIn = toUser(result.user);
    return signedIn!;
  }

  return {
    ...identityCredentials,
    signInWithCredential,
    currentUser: () => signedIn,
    async currentIdToken() {
      const { module, instance } = await auth();
      return instance.currentUser ? module.getIdToken(instance.currentUser) : null;
    },
    async verifyPhoneNumber(phoneNumber: string, timeoutMs: number, callbacks: PhoneVerificationCallbacks) {
      const { module, instance } = await auth();
      const seconds = Math.max(1, Math.round(timeoutMs / 1000));
      let timedOut = false;
      const listener = module.verifyPhoneNumber(instance, phoneNumber, seconds);
      listener.on(
        'state_changed',
        (snapshot) => {
          switch (snapshot.state) {
            case 'sent':
              callbacks.codeSent(snapshot.verificationId, null);
              // iOS never reads the code by itself: its wait ends at once with the same time-out.
              if (Platform.OS === 'ios') {
                setTimeout(() => {
                  if (!timedOut) {
                    timedOut = true;
                    callbacks.codeAutoRetrievalTimeout(snapshot.verificationId);
                  }
                }, timeoutMs);
              }
              break;
            case 'timeout':
              if (!timedOut) {
                timedOut = true;
                callbacks.codeAutoRetrievalTimeout(snapshot.verificationId);
              }
              break;
            case 'verified': {
              // Android read the code (or verified the number) by itself. Firebase does not sign
              // in on its own here: finish the sign-in, so that the current user is the one verified.
              const credential: IdentityCredential = {
                provider: 'phone',
                payload: {
                  verificationId: snapshot.verificationId ?? '',
                  smsCode: snapshot.code ?? '',
                  instant: '1',
                },
              };
              signInWithCredential(credential)
                .catch(() => undefined)
                .finally(() => callbacks.verificationCompleted(credential));
              break;
            }
            case 'error':
              printLog(`Phone verification failed: ${identityErrorCode(snapshot.error) ?? 'unknown error'}`);
              callbacks.verificationFailed({ message: identityErrorText(snapshot.error) });
              break;
          }
        },
        // Errors arrive through the observer as well; this only keeps the rejection handled.
        () => undefined,
      );
    },
    async signOut() {
      const { module, instance } = await auth();
      await module.signOut(instance);
      signedIn = null;
      // Google Sign-In and Facebook Login keep their own sign-in: the next Google sign-in offers
      // the same account again without asking.
    },
    async googleSignIn(): Promise<GoogleAccount | null> {
      const { GoogleSignin, statusCodes } = await googleModule();
      try {
        await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
        // Version 16 answers {type, data}; the 10.x line that the conference SDK pins for phone
        // builds answers the signed-in user itself and throws on cancel. Both are read here.
        const response = (await GoogleSignin.signIn()) as unknown as
          | { type: 'success'; data?: { user: { email: string | null } } }
          | { type: 'cancelled' }
          | { type?: undefined; user?: { email: string | null } };
        if (response.type === 'cancelled') return null;
        const data: { user?: { email: string | null } } | undefined =
          response.type === 'success' ? response.data : response;
        if (!data?.user) return null;
        return { email: data.user.email, handle: data };
      } catch (error) {
        if ((error as { code?: unknown })?.code === statusCodes.SIGN_IN_CANCELLED) return null;
        throw error;
      }
    },
    async googleAuthentication() {
      const { GoogleSignin } = await googleModule();
      const tokens = await GoogleSignin.getTokens();
      return { idToken: tokens.idToken, accessToken: tokens.accessToken };
    },
    // iOS only: Android resolves a file that offers none (see apple_native.*.ts).
    appleSignInAvailable: nativeAppleSignInAvailable,
    signInWithApple: () =>
      nativeSignInWithApple(
        signInWithCredential,
        async (displayName) => {
          const { module, instance } = await auth();
          const user = instance.currentUser;
          if (!user || user.displayName) return;
          await module.updateProfile(user, { displayName });
          // A fresh ID token carries the name to the backend.
          await module.getIdToken(user, true);
        },
        (code) => {
          appleAuthorizationCode = code;
        },
      ),
    takeAppleAuthorizationCode() {
      const code = appleAuthorizationCode;
      appleAuthorizationCode = null;
      return code;
    },
    async facebookLogIn(permissions: string[]): Promise<FacebookLoginResult> {
      try {
        const { AccessToken, AuthenticationToken, LoginManager } = await facebookModule();
        const { getRandomBytes } = await import('expo-crypto');
        return await facebookLogInFlow({
          os: Platform.OS === 'ios' ? 'ios' : 'android',
          randomBytes: getRandomBytes,
          logIn: (hashedNonce) =>
            hashedNonce === null
              ? LoginManager.logInWithPermissions(permissions)
              : LoginManager.logInWithPermissions(permissions, 'enabled', hashedNonce),
          accessToken: async () => (await AccessToken.getCurrentAccessToken())?.accessToken ?? null,
          authenticationToken: async () =>
            (await AuthenticationToken.getAuthenticationTokenIOS())?.authenticationToken ?? null,
        });
      } catch (error) {
        return { status: 'error', message: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
