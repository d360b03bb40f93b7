/*
 * Tests Sign in with Apple on iOS by rendering whole screens in the test shell. The first case
 * runs on both the sign-in and the registration screen and follows a hidden-address sign-in
 * through to the main screen and the stored user. The other two adjust the fake identity, once for
 * a cancelled sheet and once for a device without Apple sign-in.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderInShell } from '../../../test/shell_harness';
import { DEV_IDENTITY_SECRET } from '../../server/testing/reference_server';
import { AuthUser } from '../../models/user_model';
import { installPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fakes';
import { DevelopmentIdentity, developmentUid } from '../../platform/identity/development';
import { BoxNames, singleEntryKey } from '../../store/record_adapters';
import { Store } from '../../store/store';
import { referenceBackend } from '../../../test/reference_backend';
import { SignUpScreen } from '../signup/sign_up_screen';
import { LoginPage } from './login_screen';

// iOS: Apple's own button (expo-apple-authentication's view) beside Google, Facebook and phone.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Set up for the whole file with the development identity turned on, since the first case signs in
// with it.
referenceBackend({ QUORVIX_DEV_IDENTITY: '1' });

/**
 * null means that no user was stored, which the cancelled case relies on.
 */
const storedUser = () => Store.box<AuthUser>(BoxNames.user).get(singleEntryKey) ?? null;
/**
 * Recognised by its History tab. queryAllByRole gives an empty list instead of throwing, so this
 * is simply false until the tab appears.
 */
const mainScreenShown = () => screen.queryAllByRole('tab', { name: 'History' }).length > 0;
const toasts = () => fakePlatform().toast.shown.map((toast) => toast.message);
/** The SDK's view reports a tap as its "buttonPress" event. */
const tapApple = () => fireEvent(screen.getByTestId('apple-sign-in'), 'buttonPress');

describe('Sign in with Apple on iOS', () => {
  it.each([
    ['sign-in', () => <LoginPage />],
    ['registration', () => <SignUpScreen />],
  ])(
    'the %s screen: a hidden address signs in, the name as Apple gave it, no unproven address on the account',
    async (_n, page) => {
      // Kept in a variable because the last check asks this same instance for its current user.
      // The other services stay fakes.
      const identity = new DevelopmentIdentity(DEV_IDENTITY_SECRET);
      installPlatform({ ...fakePlatform(), identity });
      // The process id and the screen's name keep the two cases and separate runs from sharing an
      // account: in process 41 the part before the @ is apple.41.sign-in for the first screen.
      const email = `apple.${process.pid}.${_n}@example.com`;
      await renderInShell(page());
      await waitFor(() => expect(screen.getByTestId('apple-sign-in')).toBeTruthy());
      expect(screen.getByTestId('apple-sign-in').props).toMatchObject({
        accessibilityLabel: 'Sign in with Apple',
        buttonStyle: 2, // AppleAuthenticationButtonStyle.BLACK
        buttonType: 0, // AppleAuthenticationButtonType.SIGN_IN
      });
      tapApple();
      // The address field appears only after the tap, so findByLabelText has to wait for it.
      fireEvent.changeText(await screen.findByLabelText('Test account email'), email);
      fireEvent.press(screen.getByRole('button', { name: 'Hide my email' }));
      // The main screen marks the end of the sign-in; reading the store earlier could find no user
      // yet.
      await waitFor(() => expect(mainScreenShown()).toBe(true));
      // The development identity proves no address, so the account holds none, not even the relay one.
      expect(storedUser()?.email).toBe('');
      // The account takes the name Apple gave, not the relay address's random part.
      expect(storedUser()?.name).toBe(`apple.${process.pid}.${_n}`);
      // The uid is derived from the provider and the address typed in, even though the address was
      // hidden.
      expect(identity.currentUser()?.uid).toBe(developmentUid('apple', email));
    },
  );

  it('a cancelled sheet: spinner off, a short message, nothing sent', async () => {
    // A null result is how the fake reports a sheet closed without signing in.
    fakePlatform().identity.appleResult = null;
    await renderInShell(<LoginPage />);
    await waitFor(() => expect(screen.getByTestId('apple-sign-in')).toBeTruthy());
    tapApple();
    // Comparing the whole list also proves that no second message was shown.
    await waitFor(() => expect(toasts()).toEqual(['Login cancelled by the user.']));
    expect(screen.queryByTestId('auth-spinner')).toBeNull();
    expect(storedUser()).toBeNull();
  });

  it('no button where the device offers no Sign in with Apple', async () => {
    fakePlatform().identity.appleAvailable = false;
    await renderInShell(<LoginPage />);
    await screen.findByRole('button', { name: 'Sign in with Google' });
    // Lets pending work settle first. The other cases have to wait for the button, so checking its
    // absence too early would prove nothing.
    await act(async () => undefined);
    expect(screen.queryByTestId('apple-sign-in')).toBeNull();
  });
});
