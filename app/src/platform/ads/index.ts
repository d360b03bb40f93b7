import type { ComponentType } from 'react';

export interface BannerProps {
  /** The ad unit; none on a platform without an ad network (the banner's place stays empty). */
  unitId: string | null;
}

/**
 * How ads may be requested, as the consent flow left it: not yet known (no request), not at all
 * (consent is required and was not gathered), non-personalised, or personalised.
 */
export type AdRequestMode = 'pending' | 'none' | 'nonPersonalised' | 'personalised';

export interface AdsPort {
  /**
   * Starts the ad SDK: asks for consent where the law requires it (Google's User Messaging
   * Platform), then on iOS for tracking, then initialises the SDK. Returns at once: the consent
   * form waits for the person, and until the flow settles no ad is requested. An absent id means
   * the platform has no ad network.
   */
  initialize(appId: string | null): Promise<void>;
  /** The 320 × 50 banner view; it requests an ad only as the current mode allows. */
  Banner: ComponentType<BannerProps>;
  /** The current mode. */
  requestMode(): AdRequestMode;
  /** Whether the person must be offered a way to change their consent (a privacy options entry). */
  privacyOptionsRequired(): boolean;
  /** Calls `listener` whenever the mode or the privacy options requirement changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Google's privacy options form; the banner follows the new choices. */
  showPrivacyOptions(): Promise<void>;
}
