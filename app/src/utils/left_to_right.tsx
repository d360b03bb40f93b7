import type { ReactNode } from 'react';
import { Platform, type StyleProp, View, type ViewStyle } from 'react-native';

import { layoutIsRightToLeft } from '../i18n/bidi';

// The browser and react-native-web take a subtree's direction from its `dir`; it is set in every
// language, so that the tree keeps its shape (and its state) when the language changes.
const webDirection = Platform.OS === 'web' ? ({ dir: 'ltr' } as object) : null;
const nativeDirection: ViewStyle = { direction: 'ltr' };

/**
 * A row read left to right as a whole (a dialling code before its number, the cells of a code):
 * laid out left to right in a right-to-left layout too.
 */
export function LeftToRight({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const native = Platform.OS !== 'web' && layoutIsRightToLeft() ? nativeDirection : null;
  return (
    <View style={[style, native]} {...webDirection}>
      {children}
    </View>
  );
}
