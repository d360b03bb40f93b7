import type { ComponentType } from 'react';

export interface BannerProps {
  /** The ad unit; none on a platform without an ad network (the banner's place stays empty). */
  unitId: string | null;
}

export interface AdsPort {
  /** Starts the ad SDK; an absent id means the platform has no ad network. */
  initialize(appId: string | null): Promise<void>;
  /** The 320 × 50 banner view. */
  Banner: ComponentType<BannerProps>;
}
