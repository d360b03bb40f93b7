import * as Font from 'expo-font';

import { appFonts } from './app_fonts';

/** Phones: every text style names these families, so start-up waits until they are loaded. */
export function loadAppFonts(): Promise<void> {
  return Font.loadAsync(appFonts);
}
