/*
 * Shows the sign-in form, or the main screen when a user is already stored. A submit validates the
 * form, claims the single submission and adds two events to the login bloc; the completed state
 * comes back through a listener, which ends the submission, stores the user and moves to the main
 * route. A completed state without a user counts as a refusal and leaves the form in place. The
 * social buttons drive the same submission through setLoading, so both ways in share one spinner.
 */
import { useIsFocused } from '@react-navigation/native';
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LoginBloc } from '../../bloc/auth/login_bloc';
import { LoginCompleting, LoginCompletingFailed, LoginCompletingStarted } from '../../bloc/auth/login_event';
import { LoginCompletingStateCompleted, type LoginState } from '../../bloc/auth/login_state';
import { FirebaseAuthBloc } from '../../bloc/firebase_auth/firebase_auth_bloc';
import { useBlocListener, useBlocState, useProvided } from '../../utils/bloc_provider';
import type { AuthUser } from '../../models/user_model';
import { AuthService } from '../../services/authentication_service';
import { BoxNames } from '../../store/record_adapters';
import { AppContent } from '../../strings';
import { CustomTheme } from '../../style/theme';
import { Form, useForm, useSubmission, useTextController } from '../../utils/form';
import { useAppNavigator } from '../../utils/navigator';
import { RouteNames } from '../../utils/route_names';
import { MainScreen } from '../main/main_screen';
import { useBox } from '../../utils/use_box';
import { useResetPassword } from '../../widgets/reset_password_dialogs';
import { TextLink } from '../../widgets/text_link';
import { AuthLayout, BackLink, EmailPasswordFields, useMandatoryLogin } from './auth_layout';
import { useSocialSignIn } from './social_sign_in';
import { storeSignedInUser } from '../../utils/store_signed_in_user';

/** The sign-in screen's state: its form, controllers, flags and the shared state machines. */
function useLoginPageState() {
  const authService = useProvided(AuthService);
  const loginBloc = useProvided(LoginBloc);
  const firebaseAuthBloc = useProvided(FirebaseAuthBloc);
  const navigator = useAppNavigator();
  const loginForm = useForm();
  const resetForm = useForm();
  const email = useTextController();
  const password = useTextController();
  const resetEmail = useTextController();
  const submission = useSubmission();
  const loading = submission.busy;
  // Turns the submission into the plain on/off callback that useSocialSignIn expects. onSubmit
  // calls begin() directly instead, because it needs the answer.
  const setLoading = (busy: boolean) => (busy ? submission.begin() : submission.end());
  // Rebuilt whenever the stored user changes, so a sign-in elsewhere shows the main screen here too.
  useBox<AuthUser>(BoxNames.user);
  // Read afresh on each render; the box subscription above causes the render that notices a new
  // user.
  const isSignedIn = authService.getUser() !== null;
  return {
    authService,
    loginBloc,
    firebaseAuthBloc,
    navigator,
    loginForm,
    resetForm,
    email,
    password,
    resetEmail,
    loading,
    setLoading,
    submission,
    isSignedIn,
  };
}

/** E-mail sign-in, with the social, phone, registration and password-reset ways in. */
export function LoginPage() {
  const state = useLoginPageState();
  // The form's own hooks live in LoginView, so this early return does not change the hook order
  // when a user appears.
  if (state.isSignedIn) return <MainScreen />;
  return <LoginView state={state} />;
}
LoginPage.route = RouteNames.login;

function LoginView({ state }: { state: ReturnType<typeof useLoginPageState> }) {
  const { authService, loginBloc, navigator, loginForm, email, password, loading, setLoading, submission } =
    state;
  const mandatoryLogin = useMandatoryLogin();
  const reset = useResetPassword(state.resetEmail, state.resetForm);
  const social = useSocialSignIn('login', setLoading);
  const focused = useIsFocused();
  const shown = useRef(focused);
  // Refreshed on each render, so the listener sees the current focus even if it was registered
  // during an earlier one.
  shown.current = focused;
  useBlocState(loginBloc);

  useBlocListener(loginBloc, (next: LoginState) => {
    // The bloc comes from a provider and other screens can use it too, so a result that arrives
    // while this screen is covered is left alone.
    if (!shown.current || !(next instanceof LoginCompletingStateCompleted)) return;
    // Ends the submission before looking at the outcome, so a refused sign-in can be tried again.
    setLoading(false);
    if (next.user === null) loginBloc.add(new LoginCompletingFailed());
    else storeSignedInUser(authService, next.user);
    // Asks the service instead of `next.user`, so after a refusal with nobody stored the form
    // stays. Clearing the whole stack keeps "back" from returning to the form.
    if (authService.getUser() !== null) navigator.pushNamedAndRemoveAll(RouteNames.main);
  });

  const onSubmit = () => {
    // Validation comes before begin(): claimed first, the submission would stay busy after an
    // invalid form, as no bloc state would follow to end it.
    if (!loginForm.validate()) return;
    // One request at a time: a second tap while it runs sends nothing.
    if (!submission.begin()) return;
    loginBloc.add(new LoginCompletingStarted());
    loginBloc.add(new LoginCompleting(email.text, password.text));
  };

  // The round button and Enter in the password field share onSubmit and thus its guards. The reset
  // dialogs go in as overlays, outside this Form. "Back" pops when a screen lies beneath and
  // otherwise replaces this one with the main route.
  return (
    <AuthLayout
      title={AppContent.login}
      cardHeight={340}
      logoSize={{ width: 74, height: 68 }}
      onSubmit={onSubmit}
      loading={loading}
      social={social}
      overlays={reset.dialogs}
    >
      <Form form={loginForm}>
        <View style={styles.fields}>
          <EmailPasswordFields email={email} password={password} iconSize={20} onSubmit={onSubmit} />
        </View>
      </Form>
      <View style={styles.row}>
        <Text style={CustomTheme.smallTextStyle}>{AppContent.forgetPassword} </Text>
        {reset._renderResetPassword()}
      </View>
      <View style={styles.row}>
        <BackLink
          mandatoryLogin={mandatoryLogin}
          onBack={() =>
            navigator.canPop() ? navigator.pop() : navigator.pushReplacementNamed(RouteNames.main)
          }
          divider
        />
        <TextLink label={AppContent.createNewAccount} onPress={() => navigator.pushNamed(RouteNames.signUp)}>
          <Text style={CustomTheme.smallTextStyleColored}>{AppContent.createNewAccount}</Text>
        </TextLink>
      </View>
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 16 },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
