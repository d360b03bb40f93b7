import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { appImage } from '../../../assets/images';
import { AppContent } from '../../strings';
import { useAppleSignInAvailable } from './apple_available';
import type { AppleSignInButtonProps } from './apple_button_props';

/**
 * "Sign in with Apple" as Apple's rules draw it on the web: black, Apple's glyph in white before
 * the title, the title at about 43 % of the button's height, system font.
 */
export function AppleSignInButton({ onPress }: AppleSignInButtonProps) {
  const available = useAppleSignInAvailable();
  if (!available) return null;
  const glyph = appImage('assets/images/authImage/apple.png');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={AppContent.signInWithApple}
      testID="apple-sign-in"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      {glyph ? <Image source={glyph.source} style={styles.glyph} /> : null}
      <Text style={styles.title}>{AppContent.signInWithApple}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 240,
    height: 44,
    borderRadius: 6,
    backgroundColor: '#000000',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  pressed: { backgroundColor: '#333333' },
  glyph: { width: 16, height: 19, marginTop: -2 },
  title: {
    color: '#FFFFFF',
    fontSize: 19,
    fontWeight: '500',
    fontFamily: '-apple-system, BlinkMacSystemFont, "Helvetica Neue", Helvetica, Arial, sans-serif',
  },
});
