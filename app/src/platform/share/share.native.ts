/*
 * Opens the system share sheet with a text and turns its result, or its failure, into a
 * ShareOutcome.
 */
import { Share } from 'react-native';

import type { SharePort } from '.';

export function createShare(): SharePort {
  return {
    async shareText(text) {
      try {
        const result = await Share.share({ message: text });
        // Android reports no dismissal, so 'dismissed' comes from iOS.
        return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
      } catch {
        return 'failed';
      }
    },
  };
}
