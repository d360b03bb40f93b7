/*
 * Runs each sign-in path through its real screen while the device's file writes fail, and checks
 * the clean-up in storeSignedInUser(): the message shown, the session token gone, no user kept and
 * no promise rejection left unhandled. Each row gives a screen and the input that completes a
 * sign-in there, and one test body serves them all. The repository accepts the sign-in, so the
 * failure comes from storing the user.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { openTestStore, renderInShell } from '../../test/shell_harness';
import { LoginBloc } from '../bloc/auth/login_bloc';
import { RegistrationBloc } from '../bloc/auth/registration_bloc';
import { FirebaseAuthBloc } from '../bloc/firebase_auth/firebase_auth_bloc';
import { PhoneAuthBloc } from '../bloc/phone_auth/phone_auth_bloc';
import { AuthUser } from '../models/user_model';
import { platform } from '../platform';
import { fakePlatform } from '../platform/fakes';
import { LoginPage } from '../screen/login/login_screen';
import { PhoneAuthScreen } from '../screen/phone_auth/phon_auth_screen';
import { SignUpScreen } from '../screen/signup/sign_up_screen';
import { UserRepository } from '../server/phone_auth_repository';
import { Repository } from '../server/repository';
import { SessionToken } from '../server/session_token';
import { AuthService } from '../services/authentication_service';
import { GetConfigService } from '../services/get_config_service';

jest.mock('../widgets/country_codes', () => ({
  loadCountryTable: async () =>
    jest.requireActual('react-native-country-codes-picker/constants/countryCodes').countryCodes,
}));

const user = AuthUser.fromJson({ status: 'success', user_id: 7, name: 'Lee', email: 'lee@example.com' });

/** A backend that accepts every sign-in and hands out a session token, as the real one does. */
class AcceptingRepository extends Repository {
  /**
   * Stores the token before it returns the user, so there is a token to remove by the time storing
   * the user fails.
   */
  private async accept(): Promise<AuthUser> {
    await platform().secureStorage.setItem(SessionToken.storageKey, 'session-token');
    return user;
  }
  override getLoginAuthUser = () => this.accept();
  override getRegistrationAuthUser = () => this.accept();
  override getFirebaseAuthUser = () => this.accept();
}

function acceptingShell(): object[] {
  const repository = new AcceptingRepository();
  return [
    new AuthService(),
    new GetConfigService(),
    new LoginBloc(repository),
    new RegistrationBloc(repository),
    new FirebaseAuthBloc(repository),
    new PhoneAuthBloc(new UserRepository(), ''),
  ];
}

/**
 * Where several views carry the label, the last one in the tree gets the text.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getAllByLabelText(label).at(-1)!, text);
/**
 * getByRole() throws unless exactly one button has this name, so a missing or doubled button fails
 * the path here.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

const paths: [string, () => React.ReactElement, () => Promise<void>][] = [
  [
    'e-mail sign-in',
    () => <LoginPage />,
    async () => {
      type('Email Address', 'lee@example.com');
      type('Password', 'secret-pass-1');
      press('Login');
    },
  ],
  [
    'registration',
    () => <SignUpScreen />,
    async () => {
      type('Name', 'Lee');
      type('Email Address', 'lee@example.com');
      type('Password', 'secret-pass-1');
      press('Sign up');
    },
  ],
  ['Google sign-in', () => <LoginPage />, async () => press('Sign in with Google')],
  [
    'phone sign-in',
    () => <PhoneAuthScreen />,
    async () => {
      fireEvent.changeText(screen.getByLabelText('Mobile number'), '1712 345678');
      press('Continue');
      // The code can be sent only once the verification request is recorded, because its callbacks
      // are taken from that record.
      await waitFor(() => expect(fakePlatform().identity.verifications.length).toBe(1));
      // The callback is called from outside any press, so act() applies the state changes it
      // causes before the code field is looked for.
      act(() => fakePlatform().identity.verifications[0].callbacks.codeSent('vid-1', null));
      fireEvent.changeText(await screen.findByTestId('otp-code-field'), '654321');
      press('SUBMIT');
    },
  ],
];

describe('a sign-in the device cannot store', () => {
  let unhandled: unknown[];
  // Kept in a constant because process.off() removes a listener only when given the same function
  // that was added.
  const onUnhandled = (reason: unknown) => unhandled.push(reason);

  beforeEach(async () => {
    unhandled = [];
    process.on('unhandledRejection', onUnhandled);
    await openTestStore();
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  it.each(paths)('%s: told so, the session token removed, nobody signed in', async (_name, home, signIn) => {
    // Set after beforeEach has opened the store, so that the failure meets the sign-in's write and
    // not the opening.
    fakePlatform().files.failWrites = true;
    await renderInShell(home(), { instances: acceptingShell() });
    await signIn();
    await waitFor(() =>
      expect(fakePlatform().toast.shown.map((toast) => toast.message)).toContain(
        'The sign-in could not be stored on this device. Please try again.',
      ),
    );
    // The toast comes after the awaited SessionToken.clear(), so once the message is seen the
    // token can be checked without another wait.
    expect(await platform().secureStorage.getItem(SessionToken.storageKey)).toBeNull();
    expect(new AuthService().getUser()).toBeNull();
    // Node reports unhandled rejections after the microtasks have run, so one more turn of the
    // event loop is needed before the list is read.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(unhandled).toEqual([]);
  });
});
