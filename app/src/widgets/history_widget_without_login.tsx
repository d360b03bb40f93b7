/*
 * Draws a picture, a line of text and a full-width button in a column, and sends a press on the
 * button to the login route through the app's navigator. It keeps no state and reads no sign-in
 * status itself, so whoever renders it decides when it appears.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { appImage } from '../../assets/images';
import { HelpMe } from '../button_widget';
import { AppContent } from '../strings';
import { CustomTheme } from '../style/theme';
import { useAppNavigator } from '../utils/navigator';
import { RouteNames } from '../utils/route_names';

/**
 * Looked up once, when the module loads; if the lookup finds nothing, the body is drawn without a
 * picture and the text moves up.
 */
const emptyImage = appImage('assets/images/common/empty_meeting_history.png');

/** The History tab's body for a signed-out user: an invitation to sign in. */
export function HistoryWidgetWithoutLogin(): React.JSX.Element {
  const navigator = useAppNavigator();
  return (
    <View style={styles.body}>
      {emptyImage ? <Image source={emptyImage.source} style={styles.image} /> : null}
      <Text style={[CustomTheme.displayTextOne, styles.text]}>{AppContent.loginToAccessHistory}</Text>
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

const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 40 },
  image: { width: 146, height: 146 },
  text: { textAlign: 'center', marginTop: 20 },
  button: { alignSelf: 'stretch', marginTop: 30 },
});
