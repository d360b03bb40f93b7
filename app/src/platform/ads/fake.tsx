import React from 'react';
import { View } from 'react-native';

import type { AdsPort, BannerProps } from '.';

export class FakeAds implements AdsPort {
  initializedWith: (string | null)[] = [];

  async initialize(appId: string | null): Promise<void> {
    this.initializedWith.push(appId);
  }

  Banner = ({ unitId }: BannerProps): React.JSX.Element => (
    <View testID="ad-banner" accessibilityLabel={`ad ${unitId}`} style={{ width: 320, height: 50 }} />
  );
}
