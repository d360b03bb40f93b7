import React from 'react';
import { View } from 'react-native';

import type { AdsPort, BannerProps } from '.';

// No ad network on the web: an empty box of the banner's size keeps the layout the same.
function Banner({ unitId }: BannerProps): React.JSX.Element {
  return (
    <View
      testID="ad-banner"
      accessibilityLabel={unitId ? `ad ${unitId}` : 'ad'}
      style={{ width: 320, height: 50 }}
    />
  );
}

export function createAds(): AdsPort {
  return {
    async initialize() {},
    Banner,
  };
}
