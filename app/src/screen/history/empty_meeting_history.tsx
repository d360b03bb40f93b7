/*
 * Draws what the history screen shows when there are no meetings: a picture, a hint and a button
 * leading to the main screen. It holds no state and decides nothing itself; the history screen
 * mounts it once isEmptyHistory is true, so not while the first page is still loading.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { appImage } from '../../../assets/images';
import { printLog } from '../../../constants';
import { HelpMe } from '../../button_widget';
import { AppContent } from '../../strings';
import { CustomTheme } from '../../style/theme';
import { useAppNavigator } from '../../utils/navigator';
import { RouteNames } from '../../utils/route_names';

/**
 * Looked up once, when the module loads. If there is no such image, the picture is left out and
 * the text and button still show.
 */
const emptyImage = appImage('assets/images/common/empty_meeting_history.png');

/** In the list's place when the history brought no rows. */
export function EmptyMeetingHistory(): React.JSX.Element {
  printLog('EmptyMeetingHistory');
  const navigator = useAppNavigator();
  return (
    <View style={styles.body}>
      {emptyImage ? <Image source={emptyImage.source} style={styles.image} /> : null}
      <Text style={[CustomTheme.displayTextOne, styles.text]}>
        {AppContent.noMeetingHistory}
        <Text style={CustomTheme.displayTextColoured}>{AppContent.joinMeetingSuggest}</Text>
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={AppContent.joinMeeting}
        // A fresh main screen in this one's place: it opens on the Meeting tab.
        onPress={() => navigator.pushReplacementNamed(RouteNames.main)}
        style={styles.button}
      >
        {HelpMe.submitButton('100%', AppContent.joinMeeting)}
      </Pressable>
    </View>
  );
}

/**
 * The body centres its children, so the button needs alignSelf 'stretch' to fill the width inside
 * the padding.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20, paddingTop: 40 },
  image: { width: 146, height: 146 },
  text: { textAlign: 'center', marginTop: 20 },
  button: { alignSelf: 'stretch', marginTop: 30 },
});
