import type { TextStyle } from 'react-native';

/**
 * On the web each loaded face is declared at the normal weight, so asking for 700 on the
 * bold face would make the browser embolden it a second time: the family alone carries it.
 */
export function fontWeight(_weight: '400' | '700'): Pick<TextStyle, 'fontWeight'> {
  return {};
}
