import React from 'react';

import type { AdsPort, BannerProps } from '.';

export class FakeAds implements AdsPort {
  initializedWith: (string | null)[] = [];

  async initialize(appId: string | null): Promise<void> {
    this.initializedWith.push(appId);
  }

  Banner = ({ unitId }: BannerProps): React.JSX.Element => {
    // Loaded on use, so node-only tests can install the fakes without React Native.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { View } = require('react-native') as typeof import('react-native');
    return (
      <View
        testID="ad-banner"
        accessibilityLabel={unitId ? `ad ${unitId}` : 'ad'}
        style={{ width: 320, height: 50 }}
      />
    );
  };
}
