import type { ComponentType } from 'react';

export interface BannerProps {
  unitId: string;
}

export interface AdsPort {
  /** Starts the ad SDK; an absent id means the platform has no ad network. */
  initialize(appId: string | null): Promise<void>;
  /** The 320 × 50 banner view. */
  Banner: ComponentType<BannerProps>;
}
