import { NunitoSans_400Regular } from '@expo-google-fonts/nunito-sans/400Regular';
import { NunitoSans_700Bold } from '@expo-google-fonts/nunito-sans/700Bold';

import { FontFamilies } from './fonts';

/** The phones' font files, bundled with the app (never fetched at run time), by family name. */
export const appFonts: Record<string, number> = {
  [FontFamilies.family]: NunitoSans_400Regular,
  [FontFamilies.regular]: NunitoSans_400Regular,
  [FontFamilies.bold]: NunitoSans_700Bold,
};
