/*
 * Passes text to and from expo-clipboard; a failed write rejects to the caller, a failed read
 * gives "".
 */
import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from '.';

// expo-clipboard on phones.
export function createClipboard(): ClipboardPort {
  return {
    async setString(text) {
      await Clipboard.setStringAsync(text);
    },
    async getString() {
      try {
        return (await Clipboard.getStringAsync()) ?? '';
      } catch {
        return '';
      }
    },
  };
}
