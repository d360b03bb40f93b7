/*
 * Renders a button that puts the app name, the web link and the meeting code into a three-line
 * text and hands it to the platform's share function.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { platform } from '../../platform';
import { AppContent } from '../../strings';
import { AppColors, CustomTheme } from '../../style/theme';

// The settings screen's one door to the invitation button.
export function sendInvitation(appName: string, webLink: string, meetingCode: string, label: string) {
  const share = () => {
    // The extra ' ' before the code is part of the expected text: the settings test wants two
    // spaces after "Join From App :".
    const text =
      AppContent.joinMeetingWith + appName + '\n' + AppContent.joinFromWeb + webLink + '\n' + AppContent.joinFromApp + ' ' + meetingCode;
    void platform().share.shareText(text);
  };
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={share} style={styles.button}>
      <Text style={CustomTheme.subTitleTextColored}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 45,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: AppColors.accent,
    borderRadius: 3,
  },
});
