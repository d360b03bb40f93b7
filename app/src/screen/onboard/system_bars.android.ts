import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';

/** Hides the status and navigation bars for the rest of the run. */
export function hideSystemBars(): void {
  setStatusBarHidden(true, 'none');
  NavigationBar.setVisibilityAsync('hidden').catch(() => undefined);
}
