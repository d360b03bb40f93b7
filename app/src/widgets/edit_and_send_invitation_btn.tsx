import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { keepLeftToRight } from '../i18n/bidi';
import { platform } from '../platform';
import { AppContent } from '../strings';
import { AppColors, CustomTheme } from '../style/theme';
import { showShortToast } from '../utils/validators';

/** The invitation's three lines; "Join From App : " ends in a blank, so two stand before the code. */
function invitationText(appName: string, webLink: string, meetingCode: string): string {
  return (
    AppContent.joinMeetingWith +
    keepLeftToRight(appName) +
    '\n' +
    AppContent.joinFromWeb +
    keepLeftToRight(webLink) +
    '\n' +
    AppContent.joinFromApp +
    ' ' +
    keepLeftToRight(meetingCode)
  );
}

/** Hands the invitation to the share sheet; where there is none, it goes to the clipboard. */
async function shareInvitation(appName: string, webLink: string, meetingCode: string): Promise<void> {
  const outcome = await platform().share.shareText(invitationText(appName, webLink, meetingCode));
  if (outcome === 'copied') showShortToast(AppContent.invitationCopied);
  else if (outcome === 'failed') showShortToast(AppContent.invitationNotShared);
}

/** The outlined button that shares an invitation to the meeting `meetingCode`. */
export function sendInvitation(appName: string, webLink: string, meetingCode: string, label: string) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => void shareInvitation(appName, webLink, meetingCode)}
      style={styles.box}
    >
      <Text style={CustomTheme.subTitleTextColored}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 45,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppColors.accent,
    borderRadius: 3,
  },
});
