import React, { useState } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';

import { introContent } from '../../config';
import { AppImages, type AppImagePath } from '../../assets/images';
import { firstRunSeen } from '../store/record_adapters';
import { Store } from '../store/store';

/** The pictures the onboarding shows, once each. */
export const onboardingImagePaths: AppImagePath[] = [
  ...new Set(introContent.map((content) => content.image as AppImagePath)),
];

/** Whether this run has not been seen yet (the onboarding follows the splash). */
function isFirstRun(): boolean {
  try {
    return !firstRunSeen(Store.current);
  } catch {
    return false;
  }
}

/**
 * On the web, on a first run, fetches the onboarding's pictures while the splash shows, so the
 * onboarding appears with them instead of drawing them a network round trip later. The images
 * are drawn nowhere and the view goes once they have arrived (or failed). Phones bundle their
 * images, so nothing is done there.
 */
export function FirstScreenPrefetch(): React.JSX.Element | null {
  const [pending, setPending] = useState(() =>
    Platform.OS === 'web' && isFirstRun() ? onboardingImagePaths : [],
  );
  if (pending.length === 0) return null;
  const settle = (path: AppImagePath) => () => setPending((left) => left.filter((p) => p !== path));
  return (
    <View style={styles.hidden} aria-hidden pointerEvents="none">
      {pending.map((path) => (
        <Image
          key={path}
          source={AppImages[path].source}
          style={styles.image}
          onLoad={settle(path)}
          onError={settle(path)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  image: { width: 1, height: 1 },
});
