/*
 * Draws a default picture, a line of text and a login button in a centred column. It holds no
 * state and does not look at whether anyone is signed in: that choice is the caller's, and a press
 * just pushes the login route.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppImages } from '../../assets/images';
import { HelpMe } from '../button_widget';
import { AppContent } from '../strings';
import { CustomTheme } from '../style/theme';
import { useAppNavigator } from '../utils/navigator';
import { RouteNames } from '../utils/route_names';

/** What a signed-out user sees in place of the profile sections: an invitation to sign in. */
export function SeetingWidgetWithoutLogin() {
  const navigator = useAppNavigator();
  return (
    <View style={styles.column}>
      <Image
        source={AppImages['assets/images/common/default_user_profile.png'].source}
        style={styles.picture}
      />
      <Text style={[CustomTheme.displayTextOne, styles.text]}>{AppContent.loginToAccessProfile}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={AppContent.login}
        onPress={() => navigator.pushNamed(RouteNames.login)}
        style={styles.button}
      >
        {HelpMe.submitButton('100%', AppContent.login)}
      </Pressable>
    </View>
  );
}

/**
 * The column centres its children at their own width, so the button stretches itself; that gives
 * the face's '100%' a full-width parent to measure against.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', marginBottom: 20 },
  picture: { width: 146, height: 146, marginBottom: 16 },
  text: { textAlign: 'center', marginBottom: 20 },
  button: { alignSelf: 'stretch' },
});
