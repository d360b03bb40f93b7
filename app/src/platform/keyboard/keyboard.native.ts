/*
 * Turns React Native's two keyboard events into one true or false callback; the returned function
 * must remove both subscriptions.
 */
import { Keyboard } from 'react-native';

import type { KeyboardPort } from '.';

export function createKeyboard(): KeyboardPort {
  return {
    addVisibilityListener(listener) {
      const shown = Keyboard.addListener('keyboardDidShow', () => listener(true));
      const hidden = Keyboard.addListener('keyboardDidHide', () => listener(false));
      return () => {
        shown.remove();
        hidden.remove();
      };
    },
  };
}
