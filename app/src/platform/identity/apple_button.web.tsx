import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { appImage } from '../../../assets/images';
import { AppContent } from '../../strings';
import { useAppleSignInAvailable } from './apple_available';
import type { AppleSignInButtonProps } from './apple_button_props';

/**
 * "Sign in with Apple" as Apple's rules draw it on the web: black, Apple's glyph in white before
 * the title, the title at about 43 % of the button's height, system font, on one line.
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
      <Text style={styles.title} numberOfLines={1}>
        {AppContent.signInWithApple}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 240 wide, or as wide as a longer title needs (German, Arabic) on one line, up to the width
  // it is given: the title never wraps onto a second line the button's height would cut off.
  button: {
    minWidth: 240,
    maxWidth: '100%',
    height: 44,
    paddingHorizontal: 16,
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
    flexShrink: 1,
    color: '#FFFFFF',
    fontSize: 19,
    fontWeight: '500',
    fontFamily: '-apple-system, BlinkMacSystemFont, "Helvetica Neue", Helvetica, Arial, sans-serif',
  },
});
