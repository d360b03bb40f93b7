/*
 * Checks the theme's text styles against the fonts that start-up loads, and its text colours
 * against contrast limits. The first tests read `CustomTheme` as data, so a style naming an
 * unloaded face fails here. The rest compute contrast ratios from the palette's hex strings and
 * compare the iOS text colours with the dynamic colours they should equal.
 */
import { DynamicColorIOS, Platform } from 'react-native';

import { AppColors, CustomTheme, MoreContrastColors, TextColors } from './theme';
import { appFonts } from './app_fonts';

/**
 * The shadow lists are static arrays on the same class, so dropping arrays leaves just the text
 * styles.
 */
const textStyles = Object.entries(CustomTheme).filter(([, value]) => !Array.isArray(value));

test('every text style is set in a NunitoSans face that start-up loads', () => {
  // Adding or removing a style means changing this count, which also stops the loop from passing
  // on an empty list.
  expect(textStyles).toHaveLength(17);
  for (const [name, style] of textStyles) {
    // The name stands on both sides so that a failure tells which style broke.
    expect([name, Object.keys(appFonts)]).toEqual([name, expect.arrayContaining([style.fontFamily])]);
    expect(style.fontFamily).toMatch(/^NunitoSans/);
  }
});

// The `default` weight uses the regular face but sets no `fontWeight`, hence the undefined in the
// first row.
test.each([
  ['displayTextBoldBlackColor', 'NunitoSans_400Regular', undefined],
  ['subTitleText', 'NunitoSans_400Regular', '400'],
  ['btnTitle', 'NunitoSans_700Bold', '700'],
] as const)('%s: the weight picks the face (%s, weight %s)', (name, family, weight) => {
  expect(CustomTheme[name]).toMatchObject({ fontFamily: family });
  expect(CustomTheme[name].fontWeight).toBe(weight);
});

/** WCAG's contrast ratio of two opaque "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  // Takes exactly six hex digits, read in pairs after the "#". For #FF0000 the channels are 1, 0,
  // 0, so the luminance is 0.2126, and against white the ratio is 1.05 / 0.2626, about 4.0, below
  // 4.5.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorting puts the lighter colour first, so argument order doesn't matter and the ratio is at
  // least 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('more contrast', () => {
  test.each([
    ['accent', AppColors.accent, MoreContrastColors.accent],
    ['mutedText', AppColors.mutedText, MoreContrastColors.mutedText],
    ['error', AppColors.error, MoreContrastColors.error],
  ] as const)(
    '%s: the palette colour fails AA on white, its darker shade reaches it',
    (_name, normal, more) => {
      expect(contrast(normal, AppColors.white)).toBeLessThan(4.5);
      // On white, on the light segment fill, and white text on the shade as a fill.
      for (const ground of [AppColors.white, '#F0F1F6'])
        expect(contrast(more, ground)).toBeGreaterThanOrEqual(4.5);
    },
  );

  test('on iOS the text colours are the palette, and the darker shades under "Increase Contrast"', () => {
    // `TextColors` is built when the theme is imported, so the platform must already be iOS by
    // then; switching it inside the test would change nothing.
    expect(Platform.OS).toBe('ios');
    expect(TextColors.accent).toEqual(
      DynamicColorIOS({
        light: AppColors.accent,
        dark: AppColors.accent,
        highContrastLight: MoreContrastColors.accent,
        highContrastDark: MoreContrastColors.accent,
      }),
    );
    expect(CustomTheme.subTitleText.color).toBe(TextColors.mutedText);
  });
});
