import React from 'react';
import { View } from 'react-native';

import type { OperatingSystem } from '..';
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

// The phones' signature: the web has no ads to decide about.
export function createAds(_os: OperatingSystem): AdsPort {
  return {
    async initialize() {},
    Banner,
    // No ads, so nothing to consent to.
    requestMode: () => 'none',
    privacyOptionsRequired: () => false,
    subscribe: () => () => {},
    async showPrivacyOptions() {},
  };
}
