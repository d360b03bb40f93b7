import Constants from 'expo-constants';

import type { AppStorePort } from '.';

/**
 * The store page for the browser's system: the App Store on Apple's, when the build has one;
 * Google Play otherwise. Null when the build has neither.
 */
export function storePageFor(
  userAgent: string,
  pages: { appStoreUrl?: string; playStoreUrl?: string },
): string | null {
  const apple = /iPhone|iPad|iPod|Macintosh/.test(userAgent);
  if (apple && pages.appStoreUrl) return pages.appStoreUrl;
  return pages.playStoreUrl ?? pages.appStoreUrl ?? null;
}

// The pages come from the build settings (QUORVIX_APP_STORE_URL / QUORVIX_PLAY_STORE_URL), embedded
// in the manifest; the page opens in a new tab, so the app stays where it was.
export function createAppStore(): AppStorePort {
  return {
    async openStorePage() {
      const manifest = Constants.expoConfig;
      const url = storePageFor(navigator.userAgent, {
        appStoreUrl: manifest?.ios?.appStoreUrl,
        playStoreUrl: manifest?.android?.playStoreUrl,
      });
      if (!url) return 'no store page is configured for this build';
      const opened = window.open(url, '_blank', 'noopener,noreferrer');
      // With "noopener" the browser answers null even when the tab opened; a blocked pop-up
      // throws nothing either, so the log says what was asked for.
      return (opened === null ? 'asked the browser to open ' : 'opened ') + url;
    },
  };
}
