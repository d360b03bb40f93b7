import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from '.';

// expo-clipboard serves phones and the web; on the web reading may be refused.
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
