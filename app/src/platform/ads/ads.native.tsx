import React from 'react';
import { View } from 'react-native';
import mobileAds, { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import { printLog } from '../../../constants';
import type { AdsPort, BannerProps } from '.';

// No listener: a banner that fails to load leaves its place empty.
function Banner({ unitId }: BannerProps): React.JSX.Element {
  if (!unitId) return <View testID="ad-banner" style={{ width: 320, height: 50 }} />;
  return <BannerAd unitId={unitId} size={BannerAdSize.BANNER} />;
}

export function createAds(): AdsPort {
  return {
    async initialize(appId) {
      // The application id itself lives in the native project (config plugin); the SDK
      // takes none at run time.
      if (!appId) printLog('no ad application id in the configuration');
      await mobileAds().initialize();
    },
    Banner,
  };
}
