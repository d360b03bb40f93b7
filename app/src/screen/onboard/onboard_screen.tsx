/*
 * Shows the introduction slides in a sideways pager with a bottom bar of SKIP, page dots and NEXT,
 * and ends by replacing itself with the sign-up or main screen. The hook holds the pager's state:
 * buttons and swipes all go through `goTo`, which runs one animated move at a time. The current
 * page changes when a move starts and drives the dots and the visible slide, while the settled
 * page changes when it ends and decides which buttons the bar shows.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';

import { AppImages } from '../../../assets/images';
import { introContent } from '../../../config';
import { HelpMe } from '../../button_widget';
import { platform } from '../../platform';
import { formatText } from '../../i18n/text_format';
import { AppContent } from '../../strings';
import { AppColors, CustomTheme } from '../../style/theme';
import { onboardingLeft } from '../../services/notification_permission';
import { useAppNavigator } from '../../utils/navigator';
import { RouteNames } from '../../utils/route_names';
import { PagerPage } from '../../widgets/pager_page';
import { useContentWidth } from '../../utils/content_width';
import { pagerSign } from '../../i18n/bidi';

export interface Slide {
  title: string;
  description: string;
  /**
   * A key of `AppImages`, not a file path; the image is looked up when the slide is drawn.
   */
  pathImage: keyof typeof AppImages;
  styleTitle: TextStyle;
  styleDescription: TextStyle;
}

/**
 * Exported so that tests can wait for a page change to end.
 */
export const PAGE_CHANGE_MS = 300;

/**
 * The cast is not checked at run time: each `image` in `introContent` has to be a key of
 * `AppImages`, or drawing the slide fails.
 */
function buildSlides(): Slide[] {
  return introContent.map((content) => ({
    title: content.title,
    description: content.desc,
    pathImage: content.image as keyof typeof AppImages,
    styleTitle: CustomTheme.screenTitle,
    styleDescription: CustomTheme.displayTextBoldBlackColor,
  }));
}

/** The pager's state: the current page, and the one move at a time it allows. */
function useOnBoardScreenState(pageWidth: number) {
  // Passed as a function, so the slides are built once when the screen mounts and not on each
  // render.
  const [slides] = useState(buildSlides);
  const [page, setPage] = useState(0);
  // The page the pager stands on: its buttons show once a move has ended.
  const [settled, setSettled] = useState(0);
  // In pixels, unlike the page number, so it depends on the width. With a width of 400, page 2
  // stands at -800 in a left-to-right layout.
  const offset = useRef(new Animated.Value(0)).current;
  // A ref rather than state, because a second tap may come before the next render and must already
  // see the lock.
  const animating = useRef(false);
  // The same number as `page`, for code that runs outside the latest render: the gesture handlers
  // and the resize effect.
  const pageRef = useRef(0);

  const goTo = (target: number) => {
    // A move asked for while a page change is still running is ignored.
    if (animating.current) return;
    // Keeps the target within the slides: with three of them, 3 becomes 2 and -1 becomes 0. A
    // swipe past either end therefore stays on the same page.
    const next = Math.max(0, Math.min(slides.length - 1, target));
    animating.current = true;
    pageRef.current = next;
    setPage(next);
    Animated.timing(offset, {
      toValue: pagerSign() * next * pageWidth,
      duration: PAGE_CHANGE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start(() => {
      // This callback also runs when the animation is stopped early, so the lock cannot stay set.
      animating.current = false;
      setSettled(next);
    });
  };

  // Keeps the current page in place when the window is resized.
  useEffect(() => {
    // Left alone during a move, since setting the value would stop the animation.
    if (!animating.current) offset.setValue(pagerSign() * pageRef.current * pageWidth);
  }, [offset, pageWidth]);

  // The gesture handlers are created once and would otherwise keep the first render's `goTo`, with
  // the page width of that time. They call whatever this ref holds now.
  const latest = useRef(goTo);
  latest.current = goTo;
  const pan = useRef(
    PanResponder.create({
      // Claims only clearly sideways drags, so that a slide can still scroll up and down. A drag
      // of 30 across and 10 down is taken (30 > 15); 30 across and 25 down is not (30 < 37.5).
      onMoveShouldSetPanResponder: (_event, gesture) =>
        Math.abs(gesture.dx) > 12 && Math.abs(gesture.dx) > Math.abs(gesture.dy) * 1.5,
      onPanResponderRelease: (_event, gesture) => {
        // Towards the next page: leftwards, or rightwards in a right-to-left layout.
        const forward = gesture.dx * pagerSign();
        // The pages do not follow the finger; only the distance at release counts. A left-to-right
        // drag of -50 gives a forward of 50 and goes to the next page, while anything from -40 to
        // 40 leaves the page as it is.
        if (forward > 40) latest.current(pageRef.current + 1);
        else if (forward < -40) latest.current(pageRef.current - 1);
      },
    }),
  ).current;

  // The bottom bar keeps the buttons of the page a move started from until it ends (a second tap on
  // NEXT is then a move, ignored, never SIGNUP); a tap on the moving page's own button is ignored too.
  const unlessAnimating = (action: () => void) => () => {
    // The lock is read when the button is pressed, not when the handler is made.
    if (!animating.current) action();
  };

  // `isLast` comes from the settled page, while `page` already points at the target during a move.
  return { slides, page, offset, goTo, unlessAnimating, pan, isLast: settled === slides.length - 1 };
}

/** The three introduction pages of the first run, ending in registration or the main screen. */
export function OnBoardScreen({ mandatoryLogin }: { mandatoryLogin: boolean }): React.JSX.Element {
  const width = useContentWidth();
  const navigator = useAppNavigator();
  const state = useOnBoardScreenState(width);

  useEffect(() => {
    platform().systemBars.hide();
    // Used as the cleanup itself, so it runs however the screen goes away. When a button leads
    // out, `leaveFor` has already called it, so `onboardingLeft` must bear being called twice.
    return onboardingLeft;
  }, []);

  // The main screen that follows is the first that may ask for notifications.
  const leaveFor = (route: typeof RouteNames.main | typeof RouteNames.signUp) => () => {
    // Called before navigating: the main screen may mount and ask for notifications before this
    // screen is unmounted, and the cleanup alone would then come too late.
    onboardingLeft();
    navigator.pushReplacementNamed(route);
  };

  // Both side areas keep this width even when SKIP is gone, so the dots stay centred.
  const quarter = width / 4;
  // All slides are laid out side by side in one track and only the current one is not hidden. The
  // join button is tied to index 2, while SIGNUP follows the number of slides, so a change in the
  // number of slides must take both into account. The bottom bar lies outside the view with the
  // gesture handlers, so a drag there turns no page.
  return (
    <View style={styles.screen} testID="onboarding" role="main">
      <View style={styles.viewport} {...state.pan.panHandlers}>
        <Animated.View
          style={[
            styles.track,
            { width: width * state.slides.length, transform: [{ translateX: state.offset }] },
          ]}
        >
          {state.slides.map((slide, index) => (
            <PagerPage key={index} style={{ width }} hidden={index !== state.page}>
              <ScrollView contentContainerStyle={styles.pageContent}>
                <Text style={[slide.styleTitle, styles.title]} accessibilityRole="header">
                  {slide.title}
                </Text>
                <Text
                  style={[slide.styleDescription, styles.description]}
                  numberOfLines={5}
                  ellipsizeMode="tail"
                >
                  {slide.description}
                </Text>
                <Image source={AppImages[slide.pathImage].source} style={styles.image} resizeMode="contain" />
                {index === 2 && mandatoryLogin !== true ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={AppContent.joinMeeting}
                    style={styles.joinMeeting}
                    onPress={state.unlessAnimating(leaveFor(RouteNames.main))}
                  >
                    {HelpMe.submitButton(300, AppContent.joinMeeting, 40)}
                  </Pressable>
                ) : null}
              </ScrollView>
            </PagerPage>
          ))}
        </Animated.View>
      </View>
      <View style={styles.bottomBar}>
        <View style={[styles.buttonArea, { width: quarter }]}>
          {state.isLast ? null : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={AppContent.skip}
              onPress={() => state.goTo(state.slides.length - 1)}
            >
              <Text style={CustomTheme.subTitleTextColored}>{AppContent.skip}</Text>
            </Pressable>
          )}
        </View>
        <View
          style={styles.dots}
          role="img"
          accessibilityLabel={formatText('onboardingPage', {
            page: state.page + 1,
            count: state.slides.length,
          })}
        >
          {state.slides.map((_slide, index) => (
            <View key={index} style={[styles.dot, index === state.page ? styles.dotCurrent : null]} />
          ))}
        </View>
        <View style={[styles.buttonArea, { width: quarter }]}>
          {state.isLast ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={AppContent.signup}
              onPress={state.unlessAnimating(leaveFor(RouteNames.signUp))}
            >
              <Text style={CustomTheme.subTitleTextColored}>{AppContent.signup}</Text>
            </Pressable>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={AppContent.nextButton}
              onPress={() => state.goTo(state.page + 1)}
            >
              <Text style={CustomTheme.subTitleTextColored}>{AppContent.nextButton}</Text>
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * The viewport clips the track, which is as wide as all slides together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  viewport: { flex: 1, overflow: 'hidden' },
  track: { flex: 1, flexDirection: 'row' },
  pageContent: { paddingVertical: 60, alignItems: 'center' },
  title: { marginTop: 20, textAlign: 'center' },
  description: { marginTop: 20, marginBottom: 100, textAlign: 'center', paddingHorizontal: 16 },
  image: { width: 200, height: 200 },
  joinMeeting: { marginTop: 30, marginHorizontal: 20 },
  bottomBar: {
    marginHorizontal: 10,
    marginBottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
  },
  buttonArea: { alignItems: 'center', justifyContent: 'center' },
  dots: { flex: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4, backgroundColor: '#D6D6D6' },
  dotCurrent: { backgroundColor: AppColors.accent },
});
