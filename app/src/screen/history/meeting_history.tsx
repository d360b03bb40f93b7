/*
 * Shows a user's meetings and lets one be joined again. useHistoryPager ties a HistoryPager to the
 * screen: mounting asks for page 1, reaching the end of the list asks for the next, and each state
 * the pager announces redraws the screen. When the history ends without a row, the empty view
 * replaces the list. Rejoining sends a join request first and opens the meeting only if a reply
 * came.
 */
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useProvided } from '../../utils/bloc_provider';
import type { JsonValue } from '../../models/json';
import type { MeetingHistoryModel } from '../../models/meeting_history_model';
import type { MeetingModel } from '../../models/meeting_mode';
import { Repository } from '../../server/repository';
import { AuthService } from '../../services/authentication_service';
import { AppContent } from '../../strings';
import { AppColors, CustomTheme } from '../../style/theme';
import { JitsiMeetUtils } from '../../utils/jitsi_meet_utils';
import { LoadingIndicator } from '../../utils/loadingIndicator';
import { AdmobWidget } from '../../widgets/admob_widget';
import { meetingHistoryRow } from '../../widgets/meeting_history_row';
import { EmptyMeetingHistory } from './empty_meeting_history';
import { HistoryPager, isEmptyHistory } from './history_pager';

/** The pager of this screen: made once, asks for page 1 at once, dropped with the screen. */
function useHistoryPager(userId: JsonValue) {
  // The initialiser runs for the first render and keeps that render's userId. Making a pager on
  // every render would throw away the pages already loaded.
  const [pager] = useState(
    () => new HistoryPager((page) => Repository.meetingHistoryPagination(userId, String(page))),
  );
  // React compares snapshots by identity. This works because the pager replaces its state object
  // on each change and returns the same one in between; changing it in place would not redraw.
  const state = useSyncExternalStore(
    (onChange) => pager.subscribe(onChange),
    () => pager.state,
  );
  // dispose also makes the pager drop a page still on its way when the screen goes.
  useEffect(() => {
    void pager.loadNext();
    return () => pager.dispose();
  }, [pager]);
  return { pager, state };
}

/** The signed-in user's meetings, page by page as the list is scrolled to its end. */
export function MeetingHistoryScreen({ userId }: { userId: JsonValue }): React.JSX.Element {
  const { pager, state } = useHistoryPager(userId);
  const authService = useProvided(AuthService);
  const user = authService.getUser();
  const lastRejoinReply = useRef<MeetingModel | null>(null);

  const rejoin = async (item: MeetingHistoryModel) => {
    // A row may lack a code or a nickname; either one is then sent as an empty string.
    const meetingCode = item.meetingCode ?? '';
    const nickName = item.nickName ?? '';
    // The user comes from AuthService, not from the userId prop; without one, '0' is sent.
    const reply = await new Repository().joinMeeting({ meetingCode, userId: user?.userId ?? '0', nickName });
    lastRejoinReply.current = reply;
    // rejoin does not wait for the meeting to open; without a reply nothing is opened.
    if (reply) void new JitsiMeetUtils().joinOrCreateMeeting({ roomCode: meetingCode, nameText: nickName });
  };

  // Used by both branches below, so the title stays when the empty view replaces the list.
  const header = (
    <View style={styles.header}>
      <Text style={CustomTheme.screenTitle} accessibilityRole="header">
        {AppContent.titleMeetingHistory}
      </Text>
      <Text style={CustomTheme.displayTextOne}>{AppContent.allMeetingHistory}</Text>
    </View>
  );

  // The index in the key keeps rows without an id apart, as in '#3' and '#4'; rows are only
  // appended, so an index stays with its row. onEndReached may fire repeatedly, which is harmless
  // because loadNext ignores calls while a page is loading or after the end.
  return (
    <View style={styles.page}>
      {isEmptyHistory(state) ? (
        <View style={styles.content}>
          {header}
          <EmptyMeetingHistory />
        </View>
      ) : (
        <FlatList
          style={styles.content}
          data={state.rows}
          keyExtractor={(item, index) => `${item.meetingHistoryId ?? ''}#${index}`}
          renderItem={({ item }) => meetingHistoryRow(item, (row) => void rejoin(row))}
          ListHeaderComponent={header}
          ListFooterComponent={state.loading ? <LoadingIndicator /> : null}
          onEndReached={() => void pager.loadNext()}
          onEndReachedThreshold={0.05}
          testID="meeting-history-list"
        />
      )}
      <AdmobWidget />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  content: { flex: 1 },
  header: { paddingHorizontal: 20, paddingTop: 30, paddingBottom: 10 },
});
