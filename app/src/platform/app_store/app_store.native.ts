import * as StoreReview from 'expo-store-review';
import { Linking } from 'react-native';

import type { AppStorePort } from '.';

// The page comes from the build settings: `ios.appStoreUrl` / `android.playStoreUrl` in
// app.config.ts (QUORVIX_APP_STORE_URL / QUORVIX_PLAY_STORE_URL).
export function createAppStore(): AppStorePort {
  return {
    async openStorePage() {
      const url = StoreReview.storeUrl();
      if (!url) return 'no store page is configured for this build';
      try {
        await Linking.openURL(url);
        return 'opened ' + url;
      } catch (error) {
        return 'could not open the store page: ' + String(error);
      }
    },
  };
}
