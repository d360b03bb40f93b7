import { Platform } from 'react-native';

/**
 * The font family names the text styles use. On phones a custom font is one family per
 * file, so each weight has its own name; "NunitoSans" is the regular face under the
 * family's plain name.
 */
export const FontFamilies = {
  family: 'NunitoSans',
  regular: 'NunitoSans_400Regular',
  bold: 'NunitoSans_700Bold',
} as const;

/**
 * "Avenir", the face of the segment buttons and tab labels, is a system font on iOS only. A
 * browser that lacks it falls back to the app's own sans face instead of its default serif;
 * Android falls back to its system sans by itself.
 */
export const avenirFamily: string =
  Platform.OS === 'web' ? `Avenir, "Avenir Next", ${FontFamilies.regular}, sans-serif` : 'Avenir';
