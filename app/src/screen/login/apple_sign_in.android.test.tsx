import { act, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { openTestStore, renderInShell } from '../../../test/shell_harness';
import { installPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fakes';
import { DevelopmentIdentity } from '../../platform/identity/development';
import { SignUpScreen } from '../signup/sign_up_screen';
import { LoginPage } from './login_screen';

// The Android bundle: Google, Facebook and phone sign-in, and no Sign in with Apple, even with
// an identity that offers it.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Its native module is not among the preset's mocks; the onboarding's system bars load it.
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => undefined) }));

beforeEach(async () => {
  await openTestStore();
});

describe('Sign in with Apple on Android', () => {
  it.each([
    ['sign-in', () => <LoginPage />],
    ['registration', () => <SignUpScreen />],
  ])('the %s screen shows no Apple button', async (_name, page) => {
    expect(Platform.OS).toBe('android');
    installPlatform({ ...fakePlatform(), os: 'android', identity: new DevelopmentIdentity('secret') });
    await renderInShell(page());
    await act(async () => undefined);
    for (const name of ['Sign in with Google', 'Sign in with Facebook', 'Sign in with phone'])
      expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.queryByTestId('apple-sign-in')).toBeNull();
    expect(screen.queryByLabelText('Sign in with Apple')).toBeNull();
    expect(screen.queryByText('Sign in with Apple')).toBeNull();
  });
});
