import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Pressable } from 'react-native';

import { debugPrint, printLog } from '../../../constants';
import { FirebaseAuthBloc } from '../../bloc/firebase_auth/firebase_auth_bloc';
import {
  FirebaseAuthCompleting,
  FirebaseAuthFailed,
  FirebaseAuthNotStarted,
  FirebaseAuthStarted,
} from '../../bloc/firebase_auth/firebase_auth_event';
import {
  FirebaseAuthFailedState,
  type FirebaseAuthState,
  FirebaseAuthStateCompleted,
} from '../../bloc/firebase_auth/firebase_auth_state';
import { useBlocListener, useProvided } from '../../utils/bloc_provider';
import { platform } from '../../platform';
import type { IdentityUser } from '../../platform/identity';
import { AppleSignInButton } from '../../platform/identity/apple_button';
import { AuthService } from '../../services/authentication_service';
import { AppContent } from '../../strings';
import { signOutOfIdentity } from '../../utils/identity_sign_out';
import { useAppNavigator } from '../../utils/navigator';
import { RouteNames } from '../../utils/route_names';
import { showShortToast } from '../../utils/validators';
import { googleFbPhoneButton } from '../../widgets/google_fb_phone_btn';
import { storeSignedInUser } from '../../utils/store_signed_in_user';

/** What an identity step ended with. */
export type IdentityOutcome = { user: IdentityUser } | { cancelled: true } | { failed: true };

/** Shown when the identity services refused or failed (a cancel shows `AppContent.loginCancelled`). */
const socialSignInFailed = 'Sign-in failed. Please try again.';

/** Google: pick an account, its tokens, a credential, Firebase sign-in. */
async function _signInWithGoogle(): Promise<IdentityOutcome> {
  const identity = platform().identity;
  const account = await identity.googleSignIn();
  if (account === null) return { cancelled: true };
  const { idToken, accessToken } = await identity.googleAuthentication(account);
  const credential = identity.googleCredential(idToken, accessToken);
  const user = await identity.signInWithCredential(credential);
  identity.currentUser();
  return { user };
}

/** Facebook: log in with ["email"], then Firebase sign-in with its access token (or Limited Login token). */
async function _fbLogin(screen: 'login' | 'signup'): Promise<IdentityOutcome> {
  const identity = platform().identity;
  const result = await identity.facebookLogIn(['email']);
  switch (result.status) {
    case 'loggedIn': {
      // iOS Limited Login gives an authentication token and the nonce it was made with instead.
      const credential =
        'accessToken' in result
          ? identity.facebookCredential(result.accessToken)
          : identity.facebookCredential(result.authenticationToken, result.rawNonce);
      const user = await identity.signInWithCredential(credential);
      identity.currentUser();
      return { user };
    }
    case 'cancelled':
      if (screen === 'signup') printLog(AppContent.loginCancelled);
      return { cancelled: true };
    case 'error':
      printLog(
        'Something went wrong with the login process.\n' +
          "Here's the error Facebook gave us: " +
          result.message,
      );
      return { failed: true };
  }
}

/** Sign in with Apple: Apple's sheet (or popup), then Firebase with the apple.com credential. */
async function _signInWithApple(): Promise<IdentityOutcome> {
  const identity = platform().identity;
  const user = await identity.signInWithApple();
  if (user === null) return { cancelled: true };
  identity.currentUser();
  return { user };
}

/**
 * The Google, Facebook and Apple buttons of the sign-in and registration screens, and the screen's
 * reaction to the backend step. `setLoading` drives the screen's spinner.
 */
export function useSocialSignIn(screen: 'login' | 'signup', setLoading: (loading: boolean) => void) {
  const bloc = useProvided(FirebaseAuthBloc);
  const authService = useProvided(AuthService);
  const navigator = useAppNavigator();
  const focused = useIsFocused();
  const shown = useRef(focused);
  shown.current = focused;

  // Only while this screen is the one on top: a phone screen above has its own reaction.
  useBlocListener(bloc, (state: FirebaseAuthState) => {
    if (!shown.current) return;
    if (state instanceof FirebaseAuthStateCompleted) {
      if (state.user) {
        storeSignedInUser(authService, state.user);
        setLoading(false);
        navigator.pushReplacementNamed(RouteNames.main);
      } else {
        bloc.add(new FirebaseAuthFailed());
        setLoading(false);
        // No Firebase session stays behind for an account the backend refused.
        void signOutOfIdentity();
      }
    } else if (state instanceof FirebaseAuthFailedState) {
      bloc.add(new FirebaseAuthNotStarted());
    }
  });

  // The identity SDK loads while the person reads the screen, not after the tap.
  useEffect(() => platform().identity.prepare?.(), []);

  const onTap = async (method: () => Promise<IdentityOutcome>) => {
    setLoading(true);
    let outcome: IdentityOutcome;
    try {
      outcome = await method();
    } catch (error) {
      debugPrint(String(error));
      outcome = { failed: true };
    }
    if (!('user' in outcome)) {
      // Nothing goes to the backend without an identity.
      setLoading(false);
      showShortToast('cancelled' in outcome ? AppContent.loginCancelled : socialSignInFailed);
      return;
    }
    const { uid, email, phoneNumber } = outcome.user;
    bloc.add(new FirebaseAuthStarted());
    bloc.add(new FirebaseAuthCompleting(uid, email, phoneNumber));
  };

  const firebaseAuthWidgets = (imageName: string, label: string, method: () => Promise<IdentityOutcome>) => (
    <Pressable
      key={imageName}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => void onTap(method)}
    >
      {googleFbPhoneButton(imageName)}
    </Pressable>
  );

  return {
    googleButton: firebaseAuthWidgets('google', 'Sign in with Google', _signInWithGoogle),
    facebookButton: firebaseAuthWidgets('fb', 'Sign in with Facebook', () => _fbLogin(screen)),
    // Drawn by each platform (Apple's own button on iOS, none on Android).
    appleButton: <AppleSignInButton onPress={() => void onTap(_signInWithApple)} />,
  };
}
