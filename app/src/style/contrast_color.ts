import { DynamicColorIOS, type ColorValue, Platform } from 'react-native';

/**
 * A text colour that follows the system's request for more contrast. On iOS the system picks
 * `more` under "Increase Contrast" by itself, live. Android has no colour the system swaps: its
 * "High contrast text" redraws all text in black or white outlined by itself, so the palette
 * colour is drawn as given.
 */
export function contrastColor(_name: string, normal: string, more: string): ColorValue {
  if (Platform.OS === 'ios') {
    return DynamicColorIOS({ light: normal, dark: normal, highContrastLight: more, highContrastDark: more });
  }
  return normal;
}
