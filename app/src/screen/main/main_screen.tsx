import { useIsFocused } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useProvided } from '../../utils/bloc_provider';
import { platform } from '../../platform';
import { printLog } from '../../../constants';
import { AuthService } from '../../services/authentication_service';
import { askForNotificationsOnce } from '../../services/notification_permission';
import { AppContent } from '../../strings';
import { AppColors, CustomTheme } from '../../style/theme';
import { onMeetingLink } from '../../utils/meeting_link';
import { listenForMeetingLinks } from '../../utils/meeting_link_source';
import { lazyScreen } from '../../utils/lazy_screen';
import { RouteNames } from '../../utils/route_names';
import { bottomNavigationTabIcon, type TabItem, TabItemView } from '../../widgets/meeting_bottom_tab_item';
import { MeetingScreen } from '../meeting/meeting_screen';

// The screen opens on Meeting; the other two tabs are fetched when first chosen.
const MeetingHistoryScreen = lazyScreen(() =>
  import('../history/meeting_history').then((m) => m.MeetingHistoryScreen),
);
const MeetingHistoryWithoutLogin = lazyScreen(() =>
  import('../history/meeting_history_without_login').then((m) => m.MeetingHistoryWithoutLogin),
);
const SettingScreen = lazyScreen(() => import('../settings/setting_screen').then((m) => m.SettingScreen));

const barHeight = 60;
const raise = 22;
const circle = 64;

// Read when drawn, as are the names below: the texts are those of the language shown.
const tabs = (): TabItem[] => [
  bottomNavigationTabIcon(
    'assets/images/tabs/history_active.png',
    'assets/images/tabs/history_inactive.png',
    AppContent.tabsHistory,
  ),
  {
    selectedIcon: 'assets/images/tabs/meeting_active.png',
    icon: 'assets/images/tabs/meeting_inactive.png',
    label: AppContent.tabsMeetingEmptyText,
  },
  bottomNavigationTabIcon(
    'assets/images/tabs/setting_active.png',
    'assets/images/tabs/setting_inactive.png',
    AppContent.tabsSettings,
  ),
];
/** Names for the tab buttons; the middle one has no visible label. */
const tabNames = () => [AppContent.tabsHistory, AppContent.titleMeetingScreen, AppContent.tabsSettings];

/** Whether the on-screen keyboard is up, kept while the screen is shown. */
function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => platform().keyboard.addVisibilityListener(setVisible), []);
  return visible;
}

function BottomBar({ index, onSelect }: { index: number; onSelect: (index: number) => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { height: barHeight + insets.bottom, paddingBottom: insets.bottom }]}
      role="tablist"
    >
      {tabs().map((tab, i) => (
        <Pressable
          key={tab.icon}
          accessibilityRole="tab"
          accessibilityLabel={tabNames()[i]}
          accessibilityState={{ selected: index === i }}
          aria-selected={index === i}
          onPress={() => onSelect(i)}
          style={i === 1 ? styles.middleSlot : styles.slot}
        >
          {i === 1 ? (
            <View style={styles.raised}>
              <TabItemView item={tab} selected={index === i} showLabel={false} />
            </View>
          ) : (
            <TabItemView item={tab} selected={index === i} />
          )}
        </Pressable>
      ))}
    </View>
  );
}

/** Home of the app: History, Meeting and Setting under a bottom bar; opens on Meeting. */
export function MainScreen(): React.JSX.Element {
  const [index, setIndex] = useState(1);
  const keyboardVisible = useKeyboardVisible();
  const authService = useProvided(AuthService);
  // Shown again (Back on the web after a sign-in or sign-out on a page above), the screen and
  // its tab are built afresh from the current user.
  useIsFocused();
  const user = authService.getUser();

  useEffect(() => {
    // The first arrival here, after the onboarding or a sign-in, is when notifications are asked for.
    askForNotificationsOnce().catch((error: unknown) => printLog(`[notifications] ${String(error)}`));
    const stop = onMeetingLink(() => setIndex(1));
    const stopListening = listenForMeetingLinks();
    return () => {
      stop();
      stopListening();
    };
  }, []);

  // Only the bar changes the page; the page shown is built afresh each time it is chosen.
  let page: React.ReactNode;
  if (index === 0) {
    page = user !== null ? <MeetingHistoryScreen userId={user.userId} /> : <MeetingHistoryWithoutLogin />;
  } else if (index === 1) {
    page = <MeetingScreen />;
  } else {
    page = <SettingScreen />;
  }

  return (
    <View style={styles.screen} testID="main-screen">
      <View style={styles.page} role="main">
        {page}
      </View>
      {keyboardVisible ? <View style={styles.none} /> : <BottomBar index={index} onSelect={setIndex} />}
    </View>
  );
}
MainScreen.route = RouteNames.main;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  page: { flex: 1 },
  none: { width: 0, height: 0 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    boxShadow: CustomTheme.navBoxShadow,
  },
  slot: { flex: 1, height: barHeight, alignItems: 'center', justifyContent: 'center' },
  middleSlot: { flex: 1, height: barHeight, alignItems: 'center' },
  raised: {
    position: 'absolute',
    top: -raise,
    width: circle,
    height: circle,
    borderRadius: circle / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.white,
    boxShadow: CustomTheme.navBoxShadow,
  },
});
