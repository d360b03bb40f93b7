import type { TextStyle } from 'react-native';

/** The weight written next to a per-weight font family on phones. */
export function fontWeight(weight: '400' | '700'): Pick<TextStyle, 'fontWeight'> {
  return { fontWeight: weight };
}
