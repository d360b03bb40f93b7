import { setStatusBarHidden } from 'expo-status-bar';

/** Hides the status bar for the rest of the run (a no-op on the web). */
export function hideSystemBars(): void {
  setStatusBarHidden(true, 'none');
}
