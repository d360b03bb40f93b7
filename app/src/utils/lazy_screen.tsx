import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppContent } from '../strings';
import { AppColors, CustomTheme } from '../style/theme';
import { spinkit } from './loadingIndicator';

// The English texts (the view reads them from AppContent when it is drawn, in the language shown).
export const lazyScreenFailedText = AppContent.screenNotLoaded;
export const lazyScreenRetryText = AppContent.tryAgain;

/**
 * A screen whose code is fetched the first time it is shown, so that the web app's first
 * script carries only the first screen. The loaded screen is kept for the rest of the run; a
 * failed fetch (no network) shows a message with a retry, and a retry fetches again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
): React.ComponentType<P> & { preload(): Promise<void> } {
  let loaded: React.ComponentType<P> | null = null;
  let pending: Promise<React.ComponentType<P>> | null = null;
  const fetchScreen = () => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function LazyScreen(props: P): React.JSX.Element {
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const [, setReady] = useState(loaded !== null);
    useEffect(() => {
      if (loaded !== null) return;
      let live = true;
      fetchScreen().then(
        () => live && setReady(true),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    if (loaded !== null) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    if (failed) {
      return (
        <View style={styles.page}>
          <Text style={[CustomTheme.subTitleText, styles.message]}>{AppContent.screenNotLoaded}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            <Text style={CustomTheme.subTitleTextColored}>{AppContent.tryAgain}</Text>
          </Pressable>
        </View>
      );
    }
    return <View style={styles.page}>{spinkit}</View>;
  }
  return Object.assign(LazyScreen, { preload: () => fetchScreen().then(() => undefined) });
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.white,
    padding: 24,
  },
  message: { textAlign: 'center', marginBottom: 16 },
});
