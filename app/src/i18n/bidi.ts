import { I18nManager, Platform, type TextStyle } from 'react-native';

import { activeDirection } from './active_language';

// Unicode's left-to-right isolate and its end: the text between runs left to right and leaves
// the order of the words around it alone.
const LRI = '\u2066';
const PDI = '\u2069';

/**
 * A code, an e-mail address, a phone number or a link set into a text of the language shown:
 * kept left to right inside right-to-left text, and left exactly as it is otherwise.
 */
export function keepLeftToRight(text: string): string {
  return activeDirection() === 'rtl' && text.length > 0 ? LRI + text + PDI : text;
}

/**
 * Whether the layout runs right to left. Phones mirror the layout by the direction the app was
 * started in (`I18nManager`, which also turns 'row', start and end round); the web by the
 * language shown, at once (the page's `dir`, and the app root's for react-native-web's styles).
 */
export function layoutIsRightToLeft(): boolean {
  return Platform.OS === 'web' ? activeDirection() === 'rtl' : I18nManager.isRTL;
}

/**
 * Which way a pager moves to show its next page: -1 (leftwards) when pages run left to right,
 * +1 in a mirrored layout, where the next page lies to the left.
 */
export function pagerSign(): 1 | -1 {
  return layoutIsRightToLeft() ? 1 : -1;
}

const mirrored = { transform: [{ scaleX: -1 }] } as const;

/**
 * The style of an icon that points along the text (a forward arrow): turned round in a mirrored
 * layout. Neither the phones nor the browsers turn an image round by themselves.
 */
export function mirroredInRtl(): typeof mirrored | null {
  return layoutIsRightToLeft() ? mirrored : null;
}

// Typed text that runs left to right (an address, a code) in a field of a mirrored layout: the
// field stays mirrored (its icons, its insets), the text runs left to right and stands at the
// field's start. The browser and Android take the text's direction from its first letter.
const leftToRightTyping: TextStyle | null = Platform.select({
  web: { unicodeBidi: 'plaintext', textAlign: 'right' } as TextStyle,
  // 'left' is the start here: iOS swaps left and right in a mirrored layout.
  ios: { writingDirection: 'ltr', textAlign: 'left' },
  // Android's field already stands at the start and runs its text by its first letter.
  default: null,
});

/** The style of a field whose typed text runs left to right, in a mirrored layout. */
export function leftToRightField(): TextStyle | null {
  return layoutIsRightToLeft() ? leftToRightTyping : null;
}
