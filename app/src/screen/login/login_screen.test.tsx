/*
 * Drives the sign-in screen, the password-reset dialog and the registration screen through their
 * rendered controls. Outcomes are checked on the screen, in the toasts recorded by the fake
 * platform, in the state of the blocs and in the user box. E-mail accounts are created through the
 * real repository and HTTP client, while the identity services are fakes whose fields a test sets
 * before pressing a button. Several assertions compare the whole toast list or expect no stored
 * user, so they rely on starting with both empty.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Config } from '../../../config';
import { renderInShell } from '../../../test/shell_harness';
import { createShellInstances } from '../../../app';
import { LoginBloc } from '../../bloc/auth/login_bloc';
import { LoginCompletingFailedState } from '../../bloc/auth/login_state';
import { FirebaseAuthBloc } from '../../bloc/firebase_auth/firebase_auth_bloc';
import { FirebaseAuthIsNotStartState } from '../../bloc/firebase_auth/firebase_auth_state';
import { DEV_IDENTITY_SECRET, devIdentityToken } from '../../server/testing/reference_server';
import { GetConfigModel } from '../../models/get_config_model';
import { AuthUser } from '../../models/user_model';
import { installPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fakes';
import { DevelopmentIdentity, developmentUid } from '../../platform/identity/development';
import { HttpClient } from '../../server/http_client';
import { Repository } from '../../server/repository';
import { AuthService } from '../../services/authentication_service';
import { BoxNames, singleEntryKey } from '../../store/record_adapters';
import { Store } from '../../store/store';
import { referenceBackend } from '../../../test/reference_backend';
import { SignUpScreen } from '../signup/sign_up_screen';
import { LoginPage } from './login_screen';

// Called at module level, so the backend serves all three describe blocks.
referenceBackend({ QUORVIX_DEV_IDENTITY: '1' });

/**
 * Thirteen characters, well over the minimum of six that the forms enforce.
 */
const PASSWORD = 'secret-pass-1';
let counter = 0;
const uniqueEmail = () => `lee.${process.pid}.${++counter}@example.com`;
/**
 * Gives the messages in the order shown, so comparing the whole list also proves that no further
 * toast appeared.
 */
const toasts = () => fakePlatform().toast.shown.map((toast) => toast.message);
/**
 * A missing entry becomes null, so a signed-out state can be tested with toBeNull.
 */
const storedUser = () => Store.box<AuthUser>(BoxNames.user).get(singleEntryKey) ?? null;

async function setMandatoryLogin(value: boolean) {
  const config = GetConfigModel.fromJson({ app_config: { mandatory_login: value }, ads_config: {} });
  // A mounted screen listens to this box and redraws during the put. Without act, the assertions
  // that follow directly could run before that redraw.
  await act(async () => {
    await Store.box<GetConfigModel>(BoxNames.getConfig).put(singleEntryKey, config);
  });
}

/**
 * Creates an account on the backend without going through a form. The returned user serves only as
 * a success check and is not stored, so LoginPage still opens on its form afterwards.
 */
async function register(email: string) {
  const user = await new Repository(new HttpClient()).getRegistrationAuthUser('Lee', email, PASSWORD);
  // Stops the test at its setup; otherwise a refused registration would surface later as a
  // puzzling sign-in failure.
  if (!user) throw new Error('registration refused');
}

/**
 * The query throws if two fields carry the label, so this helper suits a single form. Tests with
 * the reset dialog open, or with two screens stacked, pick the last match themselves.
 */
function typeInto(hint: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(hint), text);
}

/**
 * The name is the accessibility label that AuthLayout puts on the round submit control.
 */
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Login' }));
/**
 * The History tab serves as the sign of the main screen. The queryAll form tolerates no match and
 * several matches, where a single query would throw on several.
 */
const mainScreenShown = () => screen.queryAllByRole('tab', { name: 'History' }).length > 0;
const spinning = () => screen.queryByTestId('auth-spinner') !== null;

describe('LoginPage', () => {
  it('refuses a bad address and a five-character password under the fields, and asks nothing', async () => {
    const shell = await renderInShell(<LoginPage />);
    // The hyphenated domain is the point here: the form's own rule is expected to refuse it.
    typeInto('Email Address', 'ann@my-site.com');
    typeInto('Password', '12345');
    submit();
    expect(await screen.findByText('valid email is required !')).toBeTruthy();
    expect(screen.getByText('minimum 6 character are required !')).toBeTruthy();
    // Still the start state, which shows that onSubmit stopped at validation, before it added an
    // event to the bloc.
    expect(shell.provided(LoginBloc).state.constructor.name).toBe('LoginIsNotStartState');
  });

  it('signs in: the user is stored and the main screen replaces the sign-in screen', async () => {
    const email = uniqueEmail();
    await register(email);
    await renderInShell(<LoginPage />);
    typeInto('Email Address', email);
    typeInto('Password', PASSWORD);
    submit();
    // The wait covers the HTTP round trip, the listener that stores the user, and the navigation.
    await waitFor(() => expect(mainScreenShown()).toBe(true));
    expect(storedUser()?.email).toBe(email);
    // The form's title must be gone as well, so no sign-in form is left drawn beneath the main
    // screen.
    expect(screen.queryByText('LOGIN')).toBeNull();
  });

  it("a refusal shows the server's text, stops the spinner and keeps the fields; the next try spins again", async () => {
    const email = uniqueEmail();
    await register(email);
    const shell = await renderInShell(<LoginPage />);
    typeInto('Email Address', email);
    typeInto('Password', 'wrong-password');
    submit();
    // A refusal first arrives as a completed state with a null user. The screen's listener answers
    // it with LoginCompletingFailed, so reaching this state shows that the listener has run.
    await waitFor(() => expect(shell.provided(LoginBloc).state).toBeInstanceOf(LoginCompletingFailedState));
    expect(toasts()).toEqual(['The email address or the password is not correct.']);
    expect(spinning()).toBe(false);
    expect(screen.getByLabelText('Email Address').props.value).toBe(email);
    expect(screen.getByLabelText('Password').props.value).toBe('wrong-password');
    expect(storedUser()).toBeNull();
    submit();
    // Checked right after the press, without waiting. The spinner can return only if the first
    // refusal released the submission, because otherwise begin() would turn the second press away.
    expect(spinning()).toBe(true);
    await waitFor(() => expect(spinning()).toBe(false));
  });

  it('a stored user sees the main screen in place of the form', async () => {
    await Store.box<AuthUser>(BoxNames.user).put(
      singleEntryKey,
      new AuthUser({ status: 'success', userId: '3' }),
    );
    await renderInShell(<LoginPage />);
    // No wait is needed: the choice between form and main screen is made while rendering.
    expect(mainScreenShown()).toBe(true);
  });

  it('"Back" follows the cached configuration at once', async () => {
    await setMandatoryLogin(true);
    // The screen is rendered once and stays mounted through the later changes, so the link can
    // come and go only through the box subscription.
    await renderInShell(<LoginPage />);
    expect(screen.queryByText('Back')).toBeNull();
    await setMandatoryLogin(false);
    expect(screen.getByText('Back')).toBeTruthy();
    await setMandatoryLogin(true);
    expect(screen.queryByText('Back')).toBeNull();
  });

  it('Google with the development identity: the account is stored and the main screen shown; again, the same account', async () => {
    const identity = new DevelopmentIdentity(DEV_IDENTITY_SECRET);
    // Swaps only the identity; the other services stay the fakes, including the one that records
    // toasts.
    installPlatform({ ...fakePlatform(), identity });
    const email = uniqueEmail();
    // Both rounds use one address. The second must sign in to the existing account again and end
    // with the same uid.
    for (let round = 0; round < 2; round++) {
      // Starts the round signed out. Without this, the second round would open on the main screen
      // and find no Google button.
      await act(async () => Store.box<AuthUser>(BoxNames.user).delete(singleEntryKey));
      const shell = await renderInShell(<LoginPage />);
      fireEvent.press(screen.getByRole('button', { name: 'Sign in with Google' }));
      fireEvent.changeText(await screen.findByLabelText('Test account email'), email);
      fireEvent.press(screen.getByRole('button', { name: 'Use this test account' }));
      await waitFor(() => expect(mainScreenShown()).toBe(true));
      // The development identity proves no address: the account is kept without one.
      expect(storedUser()?.email).toBe('');
      expect(identity.currentUser()?.uid).toBe(developmentUid('google', email));
      // Takes this tree down, so it is no longer mounted when the next round deletes the user and
      // renders again.
      shell.unmount();
    }
  });

  // A row holds the case name, the button to press and the expected toast; the name also selects
  // the fake's setting below. A thrown error and a reported Facebook error share one message,
  // because onTap turns a throw into the same failed outcome.
  it.each([
    ['Google cancelled', 'Sign in with Google', 'Login cancelled by the user.'],
    ['Facebook cancelled', 'Sign in with Facebook', 'Login cancelled by the user.'],
    ['Facebook failed', 'Sign in with Facebook', 'Sign-in failed. Please try again.'],
    ['Firebase refusing the credential', 'Sign in with Google', 'Sign-in failed. Please try again.'],
  ])('%s: spinner off, a short message, nothing sent', async (name, button, message) => {
    const identity = fakePlatform().identity;
    // A null account is what the Google step takes as a cancel, so it never asks for tokens or a
    // credential.
    if (name === 'Google cancelled') identity.googleAccount = null;
    if (name === 'Facebook cancelled') identity.facebookResult = { status: 'cancelled' };
    if (name === 'Facebook failed') identity.facebookResult = { status: 'error', message: 'no network' };
    if (name === 'Firebase refusing the credential')
      identity.signInError = new Error('auth/invalid-credential');
    const shell = await renderInShell(<LoginPage />);
    fireEvent.press(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(toasts()).toEqual([message]));
    expect(spinning()).toBe(false);
    // The start state is the evidence that nothing was sent: onTap returns before it adds an event
    // when there is no identity.
    expect(shell.provided(FirebaseAuthBloc).state).toBeInstanceOf(FirebaseAuthIsNotStartState);
  });

  // A row holds a label, the fields merged into Facebook's result, and the credential payload
  // expected from them. Without an `accessToken` key, the authentication token takes that place in
  // the payload and its nonce goes along.
  it.each([
    [
      'iOS Limited Login: its authentication token and raw nonce',
      { authenticationToken: 'fb-oidc-token', rawNonce: 'raw-nonce-1' },
      { accessToken: 'fb-oidc-token', rawNonce: 'raw-nonce-1' },
    ],
    ['an access token', { accessToken: 'fb-access-token' }, { accessToken: 'fb-access-token' }],
  ] as const)(
    'Facebook with %s: Firebase gets the credential, the backend signs the person in',
    async (_name, token, payload) => {
      const identity = fakePlatform().identity;
      const email = uniqueEmail();
      identity.facebookResult = { status: 'loggedIn', ...token };
      identity.signInUser = { uid: `fb-${email}`, email, phoneNumber: null };
      // The request reaches the backend here, so the token comes from the reference server's
      // helper. It carries the same `fb-` uid as the fake's user, so both describe one person.
      identity.idToken = devIdentityToken({ sub: `fb-${email}`, email });
      await renderInShell(<LoginPage />);
      fireEvent.press(screen.getByRole('button', { name: 'Sign in with Facebook' }));
      await waitFor(() => expect(mainScreenShown()).toBe(true));
      expect(identity.signedInWith).toEqual([{ provider: 'facebook', payload }]);
      // Its token is the development identity's, which proves no address.
      expect(storedUser()?.email).toBe('');
    },
  );

  it('a backend refusal of the identity brings the social machine back to the start, spinner off, Firebase signed out', async () => {
    // The fake's ID token does not verify.
    const shell = await renderInShell(<LoginPage />);
    // The hook calls prepare when the screen mounts, so the count is already 1 before a button is
    // pressed.
    expect(fakePlatform().identity.prepared).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with Google' }));
    // The steps follow one another, hence the separate waits: a null user makes the listener add
    // FirebaseAuthFailed, and the failed state makes it add FirebaseAuthNotStarted, which leads
    // back to the start.
    await waitFor(() => expect(toasts()).toEqual(['Your sign-in could not be verified. Please try again.']));
    await waitFor(() =>
      expect(shell.provided(FirebaseAuthBloc).state).toBeInstanceOf(FirebaseAuthIsNotStartState),
    );
    expect(spinning()).toBe(false);
    // No Firebase session stays behind for the refused account.
    await waitFor(() => expect(fakePlatform().identity.currentUser()).toBeNull());
  });
});

describe('password reset', () => {
  const openDialog = () => fireEvent.press(screen.getByRole('link', { name: 'Reset Password' }));
  // With the dialog open, the form and the dialog both have a field with this label, and the
  // dialog's comes last in the tree. The `!` is sound because getAllByLabelText throws when
  // nothing matches.
  const resetField = () => screen.getAllByLabelText('Email Address').at(-1)!;

  it('refuses a bad address in the dialog', async () => {
    await renderInShell(<LoginPage />);
    openDialog();
    fireEvent.changeText(resetField(), 'not-an-address');
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(await screen.findByText('valid email is required !')).toBeTruthy();
  });

  it('a tap beside the dialog closes it and keeps the field', async () => {
    await renderInShell(<LoginPage />);
    openDialog();
    fireEvent.changeText(resetField(), 'typed@example.com');
    // The option lets the query match the barrier even where it is hidden from accessibility.
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    expect(screen.queryByRole('button', { name: 'Yes' })).toBeNull();
    openDialog();
    // The text lives in a controller held by LoginPage, not by the dialog, so it outlasts the
    // closed dialog.
    expect(resetField().props.value).toBe('typed@example.com');
  });

  it('confirms with two blanks before the address and one after; "Ok" clears the field', async () => {
    const email = uniqueEmail();
    await register(email);
    await renderInShell(<LoginPage />);
    openDialog();
    fireEvent.changeText(resetField(), email);
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(await screen.findByText(`Please Check . An Email has been Sent to  ${email} `)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    openDialog();
    expect(resetField().props.value).toBe('');
  });

  it('"No" clears the field; a failure keeps it and closes the dialog two seconds after the toast', async () => {
    await renderInShell(<LoginPage />);
    openDialog();
    fireEvent.changeText(resetField(), 'typed@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    openDialog();
    expect(resetField().props.value).toBe('');
    // The reference server refuses an address whose domain it cannot take.
    jest.replaceProperty(Config, 'baseUrl', 'http://127.0.0.1:9/demo/app/v100/');
    fireEvent.changeText(resetField(), 'kept@example.com');
    // Fake time starts only now, after the earlier steps ran on real time, because the closing
    // delay must be advanced by hand.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
      await act(async () => {
        // A hundred milliseconds let the failure arrive while staying far below the two-second
        // delay.
        await jest.advanceTimersByTimeAsync(100);
      });
      await waitFor(() => expect(toasts()).toEqual(['Please provide valid email .']));
      // The dialog must still be open at this point, which separates the toast from the later
      // closing.
      expect(screen.getByRole('button', { name: 'Yes' })).toBeTruthy();
      await act(async () => {
        // Together with the first step, at least 2100 ms have passed, enough for a two-second
        // timer started during the first 100 ms.
        await jest.advanceTimersByTimeAsync(2000);
      });
      expect(screen.queryByRole('button', { name: 'Yes' })).toBeNull();
    } finally {
      // Runs even when an assertion fails, so later tests do not wait for real requests on a
      // stopped clock.
      jest.useRealTimers();
    }
    openDialog();
    expect(resetField().props.value).toBe('kept@example.com');
  });
});

describe('SignUpScreen', () => {
  const signUp = () => fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));

  it('refuses an empty name, a bad address and a short password', async () => {
    await renderInShell(<SignUpScreen />);
    // The name is left empty, so all three fields are wrong and validation must report them
    // together instead of stopping at the first.
    typeInto('Email Address', 'x');
    typeInto('Password', '12345');
    signUp();
    expect(await screen.findByText('field is required!')).toBeTruthy();
    expect(screen.getByText('valid email is required !')).toBeTruthy();
    expect(screen.getByText('minimum 6 character are required !')).toBeTruthy();
  });

  it('registers from the sign-in screen: signed in, and going back finds the sign-in screen showing the main screen', async () => {
    const email = uniqueEmail();
    await renderInShell(<LoginPage />);
    fireEvent.press(screen.getByRole('link', { name: 'Create New Account' }));
    await screen.findByText('SIGNUP');
    typeInto('Name', 'Lee Park');
    // The sign-in screen can still be mounted below, so labels may match twice; the last match
    // belongs to the registration screen on top.
    const emails = screen.getAllByLabelText('Email Address');
    fireEvent.changeText(emails.at(-1)!, email);
    fireEvent.changeText(screen.getAllByLabelText('Password').at(-1)!, PASSWORD);
    signUp();
    await waitFor(() => expect(storedUser()?.email).toBe(email));
    await waitFor(() => expect(screen.queryByText('SIGNUP')).toBeNull());
    expect(storedUser()?.name).toBe('Lee Park');
    // Read through the service too, since that is what LoginPage consults when it chooses what to
    // show.
    expect(new AuthService().getUser()?.email).toBe(email);
    // The sign-in screen below redraws through its own subscription to the user box, so its title
    // is gone although nobody pressed anything there.
    expect(screen.queryByText('LOGIN')).toBeNull();
  });

  it("a refused registration shows the server's text and keeps the form", async () => {
    const email = uniqueEmail();
    await register(email);
    await renderInShell(<SignUpScreen />, { instances: createShellInstances() });
    typeInto('Name', 'Lee');
    typeInto('Email Address', email);
    typeInto('Password', PASSWORD);
    signUp();
    await waitFor(() => expect(toasts()).toHaveLength(1));
    // Matches one word only, so the server may reword its text as long as it says the account
    // exists already.
    expect(toasts()[0]).toMatch(/already/i);
    expect(screen.getByText('SIGNUP')).toBeTruthy();
    await waitFor(() => expect(spinning()).toBe(false));
  });

  it('with sign-in mandatory there is no "Back" either', async () => {
    // Written before rendering, so the link must be missing from the start instead of disappearing
    // later.
    await setMandatoryLogin(true);
    await renderInShell(<SignUpScreen />);
    expect(screen.queryByText('Back')).toBeNull();
  });
});
