/*
 * Shows the registration form, or the main screen when a user is already stored. A submit is
 * validated, takes the one busy slot and goes to the registration bloc as events; the answer comes
 * back through a listener on the bloc's state, which stores the user and replaces the screen with
 * a fresh one. The busy flag is shared with the social sign-in, so both ways of registering drive
 * the same loading display.
 */
import { useIsFocused } from '@react-navigation/native';
import { useMemo, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { RegistrationBloc } from '../../bloc/auth/registration_bloc';
import {
  RegistrationCompleting,
  RegistrationFailed,
  RegistrationStarted,
} from '../../bloc/auth/registration_event';
import { type RegistrationState, RegistrationStateCompleted } from '../../bloc/auth/registration_state';
import { useBlocListener, useBlocState, useProvided } from '../../utils/bloc_provider';
import { AuthUser } from '../../models/user_model';
import { AuthService } from '../../services/authentication_service';
import { BoxNames } from '../../store/record_adapters';
import { AppContent } from '../../strings';
import { CustomTheme } from '../../style/theme';
import { EditTextUtils, TextInputType } from '../../utils/edit_text_utils';
import { Form, useForm, useSubmission, useTextController } from '../../utils/form';
import { useAppNavigator } from '../../utils/navigator';
import { RouteNames } from '../../utils/route_names';
import { MainScreen } from '../main/main_screen';
import { useBox } from '../../utils/use_box';
import { validateRequired } from '../../utils/validators';
import { TextLink } from '../../widgets/text_link';
import {
  AuthLayout,
  BackLink,
  EmailPasswordFields,
  ImageIcon,
  useMandatoryLogin,
} from '../login/auth_layout';
import { useSocialSignIn } from '../login/social_sign_in';
import { storeSignedInUser } from '../../utils/store_signed_in_user';

/** Registration: name, e-mail and password; the new account is signed in at once. */
export function SignUpScreen() {
  const authService = useProvided(AuthService);
  // Called before the early return, because React needs the same hooks in the same order on every
  // render. For the same reason the form's own hooks live in SignUpView, which is mounted only
  // when there is no user.
  useBox<AuthUser>(BoxNames.user);
  if (authService.getUser() !== null) return <MainScreen />;
  return <SignUpView />;
}
SignUpScreen.route = RouteNames.signUp;

function SignUpView() {
  const authService = useProvided(AuthService);
  const registrationBloc = useProvided(RegistrationBloc);
  const navigator = useAppNavigator();
  const form = useForm();
  const name = useTextController();
  const email = useTextController();
  const password = useTextController();
  const submission = useSubmission();
  const loading = submission.busy;
  const setLoading = (busy: boolean) => (busy ? submission.begin() : submission.end());
  const mandatoryLogin = useMandatoryLogin();
  const editText = useMemo(() => new EditTextUtils(), []);
  const social = useSocialSignIn('signup', setLoading);
  const focused = useIsFocused();
  const shown = useRef(focused);
  // Written on every render, so the bloc listener reads the focus of the latest render and not a
  // value it closed over.
  shown.current = focused;
  useBlocState(registrationBloc);

  useBlocListener(registrationBloc, (next: RegistrationState) => {
    // Acts on a completed registration while this screen is focused; other states pass without
    // effect.
    if (!shown.current || !(next instanceof RegistrationStateCompleted)) return;
    // Released before the null check, so the form can be submitted again when no user came back.
    setLoading(false);
    if (next.user === null) {
      registrationBloc.add(new RegistrationFailed());
      return;
    }
    // Comes before the navigation, since the replacing screen picks its view from
    // authService.getUser().
    storeSignedInUser(authService, next.user);
    // A fresh registration screen in this one's place; it finds the user and shows the main screen.
    navigator.pushReplacementNamed(RouteNames.signUp);
  });

  const onSubmit = () => {
    // Validation precedes begin(): the other way round, an invalid form would leave the busy flag
    // set with no request to end it.
    if (!form.validate()) return;
    // One request at a time: a second tap while it runs sends nothing.
    if (!submission.begin()) return;
    // The password travels beside the user in the event and is no part of the AuthUser built here.
    const user = new AuthUser({ name: name.text, email: email.text });
    registrationBloc.add(new RegistrationStarted());
    registrationBloc.add(new RegistrationCompleting(user, password.text));
  };

  // The layout and the e-mail and password fields get the same onSubmit, so either way in passes
  // the same validation and busy guard. Going back pops when there is a page beneath, else the
  // main screen takes this one's place.
  return (
    <AuthLayout
      title={AppContent.signup}
      cardHeight={400}
      logoSize={{ width: 74, height: 68 }}
      onSubmit={onSubmit}
      loading={loading}
      social={social}
    >
      <Form form={form}>
        <View style={styles.fields}>
          {editText.getCustomEditTextField({
            hintValue: AppContent.name,
            keyboardType: TextInputType.text,
            controller: name,
            prefixWidget: <ImageIcon path="assets/images/common/person.png" size={16} />,
            style: CustomTheme.textFieldTitle,
            validator: validateRequired,
          })}
          <EmailPasswordFields email={email} password={password} iconSize={16} onSubmit={onSubmit} />
        </View>
      </Form>
      <View style={styles.row}>
        <Text style={CustomTheme.smallTextStyle}>{AppContent.alReadyHaveAccount}</Text>
        <TextLink label={AppContent.logInHere} onPress={() => navigator.pushNamed(RouteNames.login)}>
          <Text style={CustomTheme.smallTextStyleColoredUnderLine}>{AppContent.logInHere}</Text>
        </TextLink>
      </View>
      <Text style={[CustomTheme.smallTextStyle, styles.center]}>{AppContent.byPressingSubmit}</Text>
      <View style={styles.row}>
        <BackLink
          mandatoryLogin={mandatoryLogin}
          onBack={() =>
            navigator.canPop() ? navigator.pop() : navigator.pushReplacementNamed(RouteNames.main)
          }
          divider={false}
        />
      </View>
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 16 },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
  center: { textAlign: 'center' },
});
