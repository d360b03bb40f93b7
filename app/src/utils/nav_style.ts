/*
 * Gathers the fixed sizes of the bar's icons, larger when selected, and the text style of its
 * labels, read without an instance.
 */
import type { TextStyle } from 'react-native';

import { avenirFamily } from '../style/fonts';
import { TextColors } from '../style/theme';

/** The bottom bar's look. */
export class NavStyle {
  static readonly selectedIconSize = 35;
  /** Around the selected icon. */
  static readonly selectedIconMargin = 8;
  static readonly iconSize = 30;
  static readonly labelStyle: TextStyle = {
    fontFamily: avenirFamily,
    fontSize: 10,
    color: TextColors.mutedText,
  };
}
