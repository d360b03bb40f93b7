import * as StoreReview from 'expo-store-review';
import { Linking } from 'react-native';

import { printLog } from '../../../constants';
import type { AppStorePort } from '.';

export function createAppStore(): AppStorePort {
  return {
    async openStorePage() {
      const url = StoreReview.storeUrl();
      if (!url) {
        printLog('no store page is configured for this build');
        return;
      }
      try {
        await Linking.openURL(url);
      } catch (error) {
        printLog('could not open the store page: ' + String(error));
      }
    },
  };
}
