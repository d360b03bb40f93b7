import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet } from 'react-native';

import { AppImages } from '../../assets/images';
import type { PageBuilder } from '../utils/navigator';
import { useRootNavigator } from '../utils/root_navigator';
import { accentGradient } from '../style/theme';

/** How the splash decides when to leave: after its fixed duration. */
type AnimatedSplashType = 'StaticDuration';

export interface SplashSettings {
  /** What follows the splash. */
  home: PageBuilder;
  /** In milliseconds. */
  duration: number;
  imagePath: keyof typeof AppImages;
  type: AnimatedSplashType;
}

let settings: SplashSettings | null = null;

/** Written by the splash root on every build; read by the splash view. */
export function setSplashSettings(next: SplashSettings): void {
  settings = next;
}

function splashSettings(): SplashSettings {
  if (!settings) throw new Error('the splash settings are not set');
  return settings;
}

/** A duration under one second is corrected to two seconds. */
export function effectiveSplashDuration(duration: number): number {
  return duration < 1000 ? 2000 : duration;
}

const SPLASH_FADE_MS = 800;

/**
 * The splash page: the logo fades in on the accent-to-primary gradient; after the duration the
 * shell replaces this page, sliding in from the side.
 */
export function AnimatedSplash(): React.JSX.Element {
  const current = splashSettings();
  const root = useRootNavigator();
  const [duration] = useState(() => effectiveSplashDuration(current.duration));
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: SPLASH_FADE_MS,
      easing: Easing.in(Easing.circle),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [opacity]);

  useEffect(() => {
    // Nothing the user does shortens the splash; it leaves once, when the time is up.
    const timer = setTimeout(() => root.replaceWithShell(), duration);
    return () => clearTimeout(timer);
  }, [root, duration]);

  const image = AppImages[current.imagePath];
  return (
    <LinearGradient
      colors={accentGradient}
      locations={[0, 1]}
      start={{ x: 0.5, y: 0 }}
      end={{ x: 0.5, y: 1 }}
      style={styles.page}
      testID="splash"
    >
      <Animated.View style={{ opacity }}>
        <Image source={image.source} style={styles.logo} resizeMode="contain" accessibilityLabel="Quorvix" />
      </Animated.View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 80, height: 80 },
});
