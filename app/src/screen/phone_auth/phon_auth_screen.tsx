/*
 * Signs a user in by phone number in two stages, each run by its own state machine. The screen's
 * own PhoneAuthBloc decides whether the number field, the code boxes or a spinner is shown. When
 * it completes with a Firebase user, the form passes that user to the shared FirebaseAuthBloc,
 * which carries the backend step. The screen listens for that step's result: a user is stored and
 * the main route opened, while a completion without one sends the form back to the number and
 * signs out of the identity service.
 */
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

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
import { PhoneAuthBloc } from '../../bloc/phone_auth/phone_auth_bloc';
import { LoginExceptionEvent } from '../../bloc/phone_auth/phone_auth_event';
import {
  ExceptionState,
  InitialLoginState,
  LoadingState,
  LoginCompleteState,
  OtpExceptionState,
  OtpSentState,
  type PhoneAuthState,
} from '../../bloc/phone_auth/phone_auth_state';
import { Provider, useBlocListener, useBlocState, useProvided } from '../../utils/bloc_provider';
import { platform } from '../../platform';
import { UserRepository } from '../../server/phone_auth_repository';
import { AuthService } from '../../services/authentication_service';
import { AppContent } from '../../strings';
import { FontFamilies } from '../../style/fonts';
import { AppColors, TextColors } from '../../style/theme';
import { LoadingIndicator } from '../../utils/loadingIndicator';
import { signOutOfIdentity } from '../../utils/identity_sign_out';
import { useAppNavigator } from '../../utils/navigator';
import { RouteNames } from '../../utils/route_names';
import { DevelopmentIdentityHost } from '../../widgets/development_identity';
import { OtpInput } from '../../widgets/otp_input';
import { NumberInput } from '../../widgets/phone_number_input';
import { storeSignedInUser } from '../../utils/store_signed_in_user';
import { mirroredInRtl } from '../../i18n/bidi';

const SNACK_BAR_MS = 4000;

/** The route table's one `UserRepository`, made on first use and shared by every phone screen. */
let sharedUserRepository: UserRepository | null = null;
/**
 * Built on the first call, so importing the module constructs nothing.
 */
function routesUserRepository(): UserRepository {
  sharedUserRepository ??= new UserRepository();
  return sharedUserRepository;
}

/** Phone sign-in: number, one-time code, then the backend step of the social sign-in. */
export function PhoneAuthScreen({ userRepository }: { userRepository?: UserRepository }) {
  // A repository passed as a prop wins, and the shared one is then not even created.
  const repository = userRepository ?? routesUserRepository();
  // A machine of this screen's own, closed with it; the shell's is not used here.
  const [bloc] = useState(() => new PhoneAuthBloc(repository, ''));
  // Closes the machine when the screen unmounts. The void drops whatever close returns, because an
  // effect's cleanup should return nothing.
  useEffect(() => () => void bloc.close(), [bloc]);
  const authService = useProvided(AuthService);
  const social = useProvided(FirebaseAuthBloc);
  const navigator = useAppNavigator();
  const focused = useIsFocused();
  // The ref is rewritten on every render, so the listener below reads the latest focus whichever
  // render its closure came from.
  const shown = useRef(focused);
  shown.current = focused;

  useBlocListener(social, (state: FirebaseAuthState) => {
    // The social machine is shared, so its states also arrive while another screen is on top.
    // Without this check, a sign-in made there would be stored and navigated from here as well.
    if (!shown.current) return;
    if (state instanceof FirebaseAuthFailedState) {
      // Puts the shared machine back to its starting point after a failure, ready for another
      // attempt.
      social.add(new FirebaseAuthNotStarted());
      return;
    }
    // Past this point only a completed state remains. It can still lack a user, which is how a
    // refusal by the backend shows itself.
    if (!(state instanceof FirebaseAuthStateCompleted)) return;
    if (state.user) {
      storeSignedInUser(authService, state.user);
      navigator.pushNamedAndRemoveAll(RouteNames.main);
    } else {
      social.add(new FirebaseAuthFailed());
      // The backend refused (its message is on a toast): the number view again, not a spinner
      // that never ends, and no Firebase session left behind for an account that does not exist.
      bloc.add(new LoginExceptionEvent(AppContent.phoneSignInIncomplete));
      // Not awaited: the number view need not wait for the sign-out to finish.
      void signOutOfIdentity();
    }
  });
  // Runs once per mount. The optional call skips platforms whose identity service has no prepare
  // step.
  useEffect(() => platform().identity.prepare?.(), []);

  return (
    <Provider values={[bloc]}>
      <LoginForm />
    </Provider>
  );
}
PhoneAuthScreen.route = RouteNames.phoneAuth;

/** The phone form: a view per state of the screen's `PhoneAuthBloc`, with red snack bars for failures. */
function LoginForm() {
  const bloc = useProvided(PhoneAuthBloc);
  const social = useProvided(FirebaseAuthBloc);
  const navigator = useAppNavigator();
  const state = useBlocState(bloc);
  const [snackBar, setSnackBar] = useState<{ id: number; message: string } | null>(null);
  // Gives every snack bar its own number, even when the text is the same. Two wrong codes in a row
  // give ids 1 and 2, so the second bar gets a new key, fades in again and has its full time.
  const snackId = useRef(0);

  const showSnackBar = (message: string) => setSnackBar({ id: ++snackId.current, message });

  // Failures are announced from the listener, once per state change, while the view below is
  // chosen from the state itself. Re-rendering therefore does not bring a message back.
  useBlocListener(bloc, (next: PhoneAuthState) => {
    if (next instanceof ExceptionState) showSnackBar(next.message);
    else if (next instanceof OtpExceptionState) showSnackBar(AppContent.invalidOtp);
    else if (next instanceof LoginCompleteState && next.firebaseUser === null)
      showSnackBar(AppContent.phoneSignInIncomplete);
  });

  // Each time the form is built for a completed sign-in, the backend step goes on.
  useEffect(() => {
    // A completion with a null user is left out here; the listener above reports it and the view
    // returns to the number.
    if (!(state instanceof LoginCompleteState) || state.firebaseUser === null) return;
    const user = state.firebaseUser;
    // Started goes in before Completing, so the shared machine is told of the attempt before it
    // gets the user. The null in the second event stands in the place of the email.
    social.add(new FirebaseAuthStarted());
    social.add(new FirebaseAuthCompleting(user.uid, null, user.phoneNumber));
  }, [state, social]);

  useEffect(() => {
    if (!snackBar) return undefined;
    // Clears the bar only if it is still the one this timer was set for. The cleanup also cancels
    // the timer when a newer bar replaces this one or the form goes away, so an old timer cannot
    // cut a new message short.
    const timer = setTimeout(
      () => setSnackBar((current) => (current?.id === snackBar.id ? null : current)),
      SNACK_BAR_MS,
    );
    return () => clearTimeout(timer);
  }, [snackBar]);

  return (
    <View style={styles.fill}>
      <View style={styles.appBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={AppContent.backText}
          onPress={() => navigator.pop()}
          style={styles.backArrow}
        >
          <Text style={[styles.appBarText, mirroredInRtl()]}>←</Text>
        </Pressable>
        <Text style={styles.appBarText} accessibilityRole="header">
          {AppContent.phoneAuthTitle}
        </Text>
      </View>
      <DevelopmentIdentityHost />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {getViewAsPerState(state)}
      </ScrollView>
      {snackBar ? <SnackBar key={snackBar.id} message={snackBar.message} /> : null}
    </View>
  );
}

/** The view for each state of the phone form. */
function getViewAsPerState(state: PhoneAuthState) {
  // A failed verification leads back to the number field; the reason is told by the snack bar, not
  // by the view.
  if (state instanceof InitialLoginState || state instanceof ExceptionState) return <NumberInput />;
  // A wrong code keeps the boxes on screen, so the user can try again without asking for a new
  // code.
  if (state instanceof OtpSentState || state instanceof OtpExceptionState) return <OtpInput />;
  // Completed without anybody signed in: back to the number, not a spinner that never ends.
  if (state instanceof LoginCompleteState && state.firebaseUser === null) return <NumberInput />;
  // A completed sign-in keeps the spinner while the backend step runs. The null-user check has to
  // stand above this line, or that case would end here as well.
  if (state instanceof LoadingState || state instanceof LoginCompleteState) return <LoadingIndicator />;
  return <NumberInput />;
}

function SnackBar({ message }: { message: string }) {
  // Created once through the lazy initialiser, so a re-render does not restart the fade from 0 to
  // 1, which takes 150 ms. A new bar fades in because its key mounts a new component.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: false }).start();
  }, [opacity]);
  return (
    <Animated.View
      style={[styles.snackBar, { opacity }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.snackBarText}>{message}</Text>
    </Animated.View>
  );
}

/**
 * The snack bar is positioned absolutely over the bottom edge, so its coming and going does not
 * shift the form.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: AppColors.white },
  appBar: {
    backgroundColor: TextColors.accentFill,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    minHeight: 56,
  },
  backArrow: { paddingHorizontal: 12, paddingVertical: 8 },
  appBarText: { fontFamily: FontFamilies.bold, color: AppColors.white, fontSize: 20, fontWeight: 'bold' },
  body: { paddingTop: 50, paddingBottom: 40 },
  snackBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: TextColors.error,
    paddingHorizontal: 24,
    paddingVertical: 14,
  },
  snackBarText: { fontFamily: FontFamilies.regular, color: AppColors.white, fontSize: 14 },
});
