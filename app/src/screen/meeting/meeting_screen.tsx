/*
 * Draws the Meeting tab: a title and the meeting cards in a scrolling area, with the ad widget
 * fixed below it. The signed-in user and the cached configuration decide between the join card
 * alone and a two-page pager with the join and host cards. In the pager the selected page changes
 * at once, while an animated offset slides the row of cards after it. An incoming meeting link
 * puts both back to the join card.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useProvided } from '../../utils/bloc_provider';
import { AuthService } from '../../services/authentication_service';
import { effectiveConfig, GetConfigService } from '../../services/get_config_service';
import { AppContent } from '../../strings';
import { AppColors, CustomTheme } from '../../style/theme';
import { avenirFamily } from '../../style/fonts';
import { onMeetingLink } from '../../utils/meeting_link';
import { AdmobWidget } from '../../widgets/admob_widget';
import { HostMeetingCard } from '../../widgets/host_meeting_card';
import { JoinMeeting } from '../../widgets/join_meeting_card';
import { PagerPage } from '../../widgets/pager_page';
import { useContentWidth } from '../../utils/content_width';
import { pagerSign } from '../../i18n/bidi';

/**
 * The pager clips what goes beyond this height, so a card that grows needs a larger value here.
 */
const pagerHeight = 430;
const joinOnlyHeight = 500;

/** Join-only for a signed-in subscriber in the academic mode; the general view for everyone else. */
function isJoinOnly(appMode: string, role: unknown, signedIn: boolean): boolean {
  // The role must be exactly this string; an undefined or unknown role falls through to the
  // general view.
  return signedIn && appMode === 'academic' && role === 'subscriber';
}

/**
 * Holds no state of its own: the parent says which segment is selected and reacts to the press.
 */
function SegmentButton({
  label,
  selected,
  side,
  width,
  onPress,
}: {
  label: string;
  selected: boolean;
  /**
   * The place in the pair, not on the screen: the rounded corners are given as start and end, so
   * they follow the layout direction.
   */
  side: 'left' | 'right';
  width: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      style={[
        styles.segment,
        { width },
        side === 'left' ? styles.segmentLeft : styles.segmentRight,
        selected ? styles.segmentSelected : styles.segmentOther,
      ]}
    >
      <Text style={[styles.segmentText, { color: selected ? '#222222' : '#5B5D80' }]}>{label}</Text>
    </Pressable>
  );
}

/** The join and host cards side by side in a pager that only the segment buttons move. */
function GeneralView() {
  const width = useContentWidth();
  const [selectedPage, setSelectedPage] = useState(0);
  // Counted in pages, not pixels: 0 is the join card and 1 the host card. With a width of 400, an
  // offset of 0.5 moves the row by 200, and a change of width needs no correction of the offset.
  const offset = useRef(new Animated.Value(0)).current;

  // The function `onMeetingLink` returns is handed back as the effect's cleanup, so the
  // subscription ends with the view.
  useEffect(
    () =>
      onMeetingLink(() => {
        setSelectedPage(0);
        // Jumps without sliding, and also stops a slide that is still running, which would
        // otherwise go on to the host card.
        offset.setValue(0);
      }),
    [offset],
  );

  // The page is selected before the slide starts, so the segment colours and the hidden flag
  // change immediately. A press during a slide is accepted: the new animation takes over from the
  // offset's current value.
  const select = (page: number) => {
    setSelectedPage(page);
    Animated.timing(offset, {
      toValue: page,
      duration: 500,
      easing: Easing.ease,
      useNativeDriver: false,
    }).start();
  };

  // The host card lies after the join card: to its left in a right-to-left layout.
  const translateX = offset.interpolate({ inputRange: [0, 1], outputRange: [0, pagerSign() * width] });
  // Each page is given the full content width, so two of them fill the row that is twice as wide.
  // The page being left is marked hidden as soon as the slide begins.
  const page = (index: number, content: React.ReactNode) => (
    <PagerPage style={{ width }} hidden={selectedPage !== index}>
      {content}
    </PagerPage>
  );

  // Each segment is the width divided by 2.3: at 460 that is 200 each, which leaves 60 to share at
  // the two sides.
  return (
    <>
      <View style={styles.segments} accessibilityRole="tablist">
        <SegmentButton
          label={AppContent.joinMeeting}
          selected={selectedPage === 0}
          side="left"
          width={width / 2.3}
          onPress={() => select(0)}
        />
        <SegmentButton
          label={AppContent.hostMeeting}
          selected={selectedPage === 1}
          side="right"
          width={width / 2.3}
          onPress={() => select(1)}
        />
      </View>
      <View style={[styles.pager, { width }]}>
        <Animated.View style={[styles.pages, { width: width * 2, transform: [{ translateX }] }]}>
          {page(0, <JoinMeeting />)}
          {page(1, <HostMeetingCard />)}
        </Animated.View>
      </View>
    </>
  );
}

/** The Meeting tab. */
export function MeetingScreen(): React.JSX.Element {
  const authService = useProvided(AuthService);
  const getConfigService = useProvided(GetConfigService);
  const user = authService.getUser();
  // Goes through `effectiveConfig` so that a mode is there even when no configuration has been
  // cached.
  const { appMode } = effectiveConfig(getConfigService.getConfig());
  // Signed out, `user?.role` is undefined, and the third argument alone already rules out the
  // join-only view.
  const joinOnly = isJoinOnly(appMode, user?.role, user !== null);

  // With `handled`, a tap on a button while the keyboard is up reaches the button instead of only
  // closing the keyboard. The ad widget stands outside the scroll view and so stays in place while
  // the cards scroll.
  return (
    <View style={styles.screen}>
      <ScrollView style={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={[CustomTheme.screenTitle, styles.title]} accessibilityRole="header">
          {AppContent.titleMeetingScreen}
        </Text>
        {joinOnly ? (
          <View style={{ height: joinOnlyHeight }}>
            <JoinMeeting />
          </View>
        ) : (
          <GeneralView />
        )}
      </ScrollView>
      <AdmobWidget />
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the pager keeps the card beside the selected one out of sight.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  content: { flex: 1 },
  title: { paddingHorizontal: 20, paddingTop: 30, paddingBottom: 20 },
  segments: { flexDirection: 'row', justifyContent: 'center', marginBottom: 10 },
  segment: { height: 40, alignItems: 'center', justifyContent: 'center' },
  // The outer corners of the pair: at its start and end, which swap in a right-to-left layout.
  segmentLeft: { borderTopStartRadius: 8, borderBottomStartRadius: 8 },
  segmentRight: { borderTopEndRadius: 8, borderBottomEndRadius: 8 },
  segmentSelected: { backgroundColor: AppColors.white, boxShadow: CustomTheme.boxShadow },
  segmentOther: { backgroundColor: '#F0F1F6' },
  segmentText: { fontFamily: avenirFamily, fontSize: 14, fontWeight: 'normal', textAlign: 'center' },
  pager: { height: pagerHeight, overflow: 'hidden' },
  pages: { flexDirection: 'row', height: pagerHeight },
});
