import type { ClipboardPort } from '../clipboard';
import type { SharePort } from '.';

// The Web Share API where the browser has it; otherwise the text goes to the clipboard.
export function createShare(clipboard: ClipboardPort): SharePort {
  return {
    async shareText(text) {
      const nav = globalThis.navigator as
        (Navigator & { share?: (data: ShareData) => Promise<void> }) | undefined;
      if (nav?.share) {
        try {
          await nav.share({ text });
          return 'shared';
        } catch (error) {
          if ((error as { name?: string })?.name === 'AbortError') return 'dismissed';
        }
      }
      try {
        await clipboard.setString(text);
        return 'copied';
      } catch {
        return 'failed';
      }
    },
  };
}
