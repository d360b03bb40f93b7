import { LinearGradient } from 'expo-linear-gradient';
import type { DimensionValue } from 'react-native';
import { StyleSheet, Text } from 'react-native';

import { accentGradient, CustomTheme, destructiveGradient } from './style/theme';

function face(colors: readonly [string, string], width: DimensionValue, title: string, height: number) {
  return (
    <LinearGradient
      colors={colors}
      locations={[0, 1]}
      start={{ x: 0.5, y: 0 }}
      end={{ x: 0.5, y: 1 }}
      style={[styles.face, { width, height }]}
    >
      <Text style={CustomTheme.btnTitle} numberOfLines={1}>
        {title}
      </Text>
    </LinearGradient>
  );
}

/**
 * The two gradient button faces. A face is only the look: wrap it in your own pressable,
 * which carries the role and label, e.g.
 *
 *   <Pressable accessibilityRole="button" accessibilityLabel={AppContent.joinNow} onPress={join}>
 *     {HelpMe.submitButton(width, AppContent.joinNow)}
 *   </Pressable>
 */
export class HelpMe {
  /** Accent at the top to primary at the bottom, `title` centred; 40 high unless given. */
  static submitButton(width: DimensionValue, title: string, height: number = 40) {
    return face(accentGradient, width, title, height);
  }

  /** The face of destructive actions: red at the top to dark red at the bottom. */
  static accountDeactivate(width: DimensionValue, title: string, height: number = 40) {
    return face(destructiveGradient, width, title, height);
  }
}

const styles = StyleSheet.create({
  face: { borderRadius: 5, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
