/*
 * Shows a user's own meeting code and offers two ways to pass it on: copying the bare code, or
 * sending an invitation. The card holds no state; the code, link and app name come from the
 * parent. Copying goes through the platform layer and ends in a toast or, if it fails, a log
 * entry.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppImages } from '../../assets/images';
import { printLog } from '../../constants';
import { platform } from '../platform';
import { AppContent } from '../strings';
import { AppColors, CustomTheme } from '../style/theme';
import { showShortToast } from '../utils/validators';
import { sendInvitation } from './edit_and_send_invitation_btn';
import { CopyGlyph } from './glyphs';

/**
 * The user's personal meeting ID: the code in a bordered box with a copy icon (the code, not
 * the link, goes to the clipboard), then the invitation button with the personal web link.
 */
export function PersonalMeetingCard({
  meetingCode,
  webLink,
  appName,
}: {
  meetingCode: string;
  /**
   * Not drawn on the card; it is only handed to the invitation button.
   */
  webLink: string;
  appName: string;
}) {
  // Catches its own failures, which is why the press handler can drop the promise with void
  // without leaving a rejection unhandled.
  const copy = async () => {
    try {
      // Awaited so that the toast appears only after the clipboard has accepted the code; a
      // rejection skips the toast and goes to the catch.
      await platform().clipboard.setString(meetingCode);
      showShortToast(AppContent.meetingIDcopied);
    } catch (error) {
      printLog('the meeting ID could not be copied: ' + String(error));
    }
  };
  return (
    <View style={styles.card}>
      <Text style={CustomTheme.displayTextBoldPrimaryColor}>{AppContent.myPersonalMeetingID}</Text>
      <View style={styles.codeBox}>
        <Image source={AppImages['assets/images/common/hash.png'].source} style={styles.hash} />
        <Text
          style={[CustomTheme.textFieldTitlePrimaryColored, styles.code]}
          selectable
          testID="personal-meeting-code"
        >
          {meetingCode}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={AppContent.copyMeetingID}
          hitSlop={8}
          onPress={() => void copy()}
          style={styles.copy}
        >
          <CopyGlyph color={AppColors.accent} />
        </Pressable>
      </View>
      {sendInvitation(appName, webLink, meetingCode, AppContent.sendInvitation)}
    </View>
  );
}

/**
 * The code's flex of 1 fills the box between the two icons, keeping the copy icon at the far edge.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 10,
    padding: 20,
    marginBottom: 20,
    gap: 16,
    boxShadow: CustomTheme.boxShadow,
  },
  codeBox: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
    borderRadius: 4,
    paddingHorizontal: 12,
  },
  hash: { width: 20, height: 20 },
  code: { flex: 1, marginHorizontal: 12 },
  copy: { padding: 4 },
});
