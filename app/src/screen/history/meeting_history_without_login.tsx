/*
 * Draws the history page for someone who is not signed in: the heading and
 * HistoryWidgetWithoutLogin in one scroll view, with AdmobWidget beneath. It keeps no state and
 * takes no user, unlike the signed-in screen.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { printLog } from '../../../constants';
import { AppContent } from '../../strings';
import { AppColors, CustomTheme } from '../../style/theme';
import { AdmobWidget } from '../../widgets/admob_widget';
import { HistoryWidgetWithoutLogin } from '../../widgets/history_widget_without_login';

/** The History tab when nobody is signed in. */
export function MeetingHistoryWithoutLogin(): React.JSX.Element {
  printLog('_MeetingHistoryWithoutLoginState');
  // AdmobWidget sits outside the scroll view, so it stays in place while the content scrolls;
  // flex: 1 gives the scroll view the remaining height.
  return (
    <View style={styles.page}>
      <ScrollView style={styles.content}>
        <View style={styles.header}>
          <Text style={CustomTheme.screenTitle} accessibilityRole="header">
            {AppContent.titleMeetingHistory}
          </Text>
          <Text style={CustomTheme.displayTextOne}>{AppContent.allMeetingHistory}</Text>
        </View>
        <HistoryWidgetWithoutLogin />
      </ScrollView>
      <AdmobWidget />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  content: { flex: 1 },
  header: { paddingHorizontal: 20, paddingTop: 30 },
});
