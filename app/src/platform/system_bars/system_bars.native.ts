import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

import type { SystemBarsPort } from '.';

export function createSystemBars(): SystemBarsPort {
  return {
    hide() {
      setStatusBarHidden(true, 'none');
      // Only Android has a navigation bar that an app may hide.
      if (Platform.OS === 'android') NavigationBar.setVisibilityAsync('hidden').catch(() => undefined);
    },
  };
}
