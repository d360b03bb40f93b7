/*
 * Renders Apple's button from the SDK at a fixed size, labelled from the app's strings, and hands
 * the press to the caller. Nothing is drawn until the availability hook has answered true, so a
 * screen first lays out without the button and gains it on a later render.
 */
import {
  AppleAuthenticationButton,
  AppleAuthenticationButtonStyle,
  AppleAuthenticationButtonType,
} from 'expo-apple-authentication';
import { StyleSheet } from 'react-native';

import { AppContent } from '../../strings';
import { useAppleSignInAvailable } from './apple_available';
import type { AppleSignInButtonProps } from './apple_button_props';

/** Apple's own "Sign in with Apple" button (black), when the device offers Sign in with Apple. */
export function AppleSignInButton({ onPress }: AppleSignInButtonProps) {
  const available = useAppleSignInAvailable();
  if (!available) return null;
  return (
    <AppleAuthenticationButton
      buttonType={AppleAuthenticationButtonType.SIGN_IN}
      buttonStyle={AppleAuthenticationButtonStyle.BLACK}
      cornerRadius={6}
      onPress={onPress}
      accessibilityLabel={AppContent.signInWithApple}
      testID="apple-sign-in"
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({ button: { width: 240, height: 44 } });
