import type { BoxShadowValue, ColorValue, TextStyle } from 'react-native';

import { contrastColor } from './contrast_color';
import { fontWeight } from './font_weight';
import { FontFamilies } from './fonts';

/** The app's colours (opaque unless the name says otherwise). */
export const AppColors = {
  accent: '#8F94FB',
  primary: '#4E54C8',
  mutedText: '#97AAC3',
  titleText: '#0C233C',
  plainDarkText: '#646464',
  /** Errors and destructive actions. */
  error: '#FF0000',
  destructiveGradientEnd: '#C62121',
  white: '#FFFFFF',
  /** Outline of the text fields. */
  fieldBorder: '#DBDDF4',
  /** Accent at alpha 0x20, the card and icon shadows. */
  accentShadowLight: '#8F94FB20',
  /** Accent at alpha 0x80, the bottom bar's shadow. */
  accentShadowStrong: '#8F94FB80',
} as const;

/**
 * Darker shades of the palette's hues for text when the system asks for more contrast: each
 * reaches 4.5:1 on white and on the light fills (#F0F1F6), and white on `accent` does too.
 */
export const MoreContrastColors = {
  accent: '#4D54F9',
  mutedText: '#546E91',
  error: '#D40000',
} as const;

/**
 * The colours of text (and of white text's fill where the fill is the accent): the palette, or its
 * darker shades while the system asks for more contrast. Fills, shadows and decoration use
 * AppColors.
 */
export const TextColors: {
  accent: ColorValue;
  mutedText: ColorValue;
  error: ColorValue;
  /** The accent fill under white text. */
  accentFill: ColorValue;
} = {
  accent: contrastColor('accent', AppColors.accent, MoreContrastColors.accent),
  mutedText: contrastColor('muted-text', AppColors.mutedText, MoreContrastColors.mutedText),
  error: contrastColor('error', AppColors.error, MoreContrastColors.error),
  accentFill: contrastColor('accent-fill', AppColors.accent, MoreContrastColors.accent),
};

/** The accent-to-primary gradient of the splash and the submit face, top to bottom. */
export const accentGradient: readonly [string, string] = [AppColors.accent, AppColors.primary];
/** The gradient of destructive faces, top to bottom. */
export const destructiveGradient: readonly [string, string] = [
  AppColors.error,
  AppColors.destructiveGradientEnd,
];

type Weight = 'regular' | 'bold' | 'default';

function textStyle(size: number, weight: Weight, color: ColorValue, extra: TextStyle = {}): TextStyle {
  switch (weight) {
    case 'regular':
      return { fontFamily: FontFamilies.regular, fontSize: size, color, ...fontWeight('400'), ...extra };
    case 'bold':
      return { fontFamily: FontFamilies.bold, fontSize: size, color, ...fontWeight('700'), ...extra };
    case 'default':
      return { fontFamily: FontFamilies.regular, fontSize: size, color, ...extra };
  }
}

const upright: TextStyle = { fontStyle: 'normal' };

/**
 * Text styles and shadow lists. A shadow list is a style value:
 * `style={{ boxShadow: CustomTheme.boxShadow }}` (phones and web alike).
 */
export class CustomTheme {
  static readonly subTitleTextColored = textStyle(14, 'regular', TextColors.accent, upright);
  static readonly displayErrorText = textStyle(18, 'bold', TextColors.error);
  static readonly displayTextBoldBlackColor = textStyle(16, 'default', AppColors.plainDarkText);
  static readonly displayTextBoldPrimaryColor = textStyle(16, 'bold', AppColors.primary);
  static readonly displayTextBoldColoured = textStyle(18, 'bold', TextColors.accent);
  static readonly displayTextColoured = textStyle(18, 'regular', TextColors.accent, upright);
  static readonly subTitleText = textStyle(14, 'regular', TextColors.mutedText, upright);
  static readonly alartTextStyle = textStyle(18, 'regular', TextColors.error, upright);
  static readonly displayTextOne = textStyle(18, 'regular', TextColors.mutedText, upright);
  static readonly smallTextStyleColoredUnderLine = textStyle(12, 'bold', TextColors.accent, {
    textDecorationLine: 'underline',
  });
  static readonly smallTextStyleColored = textStyle(12, 'bold', TextColors.accent);
  static readonly smallTextStyleRegular = textStyle(12, 'regular', TextColors.mutedText);
  static readonly smallTextStyle = textStyle(12, 'bold', TextColors.mutedText);
  static readonly textFieldTitlePrimaryColored = textStyle(14, 'bold', AppColors.primary);
  static readonly textFieldTitle = textStyle(14, 'bold', TextColors.accent);
  static readonly btnTitle = textStyle(14, 'bold', AppColors.white);
  static readonly screenTitle = textStyle(30, 'bold', AppColors.titleText);

  /** Under cards. */
  static readonly boxShadow: readonly BoxShadowValue[] = [
    { color: AppColors.accentShadowLight, offsetX: 0, offsetY: 3, blurRadius: 7 },
  ];
  /** Under the circular icon buttons: the same shadow twice. */
  static readonly iconBoxShadow: readonly BoxShadowValue[] = [
    { color: AppColors.accentShadowLight, offsetX: 1, offsetY: 6, blurRadius: 15 },
    { color: AppColors.accentShadowLight, offsetX: 1, offsetY: 6, blurRadius: 15 },
  ];
  /** Under the bottom navigation bar. */
  static readonly navBoxShadow: readonly BoxShadowValue[] = [
    { color: AppColors.accentShadowStrong, offsetX: 1, offsetY: 5, blurRadius: 10 },
  ];
}
