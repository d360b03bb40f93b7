import React, { type ComponentType, useSyncExternalStore } from 'react';

import { printLog } from '../../../constants';
import type { OperatingSystem } from '..';
import type { AdsPort, BannerProps } from '.';
import { AdsConsentController, type ConsentSdk } from './ads_consent';

/** The SDK's banner for one ad request. */
export interface AdViewProps {
  unitId: string;
  nonPersonalised: boolean;
}

/**
 * A phone's ads port: the consent flow in front of the SDK's banner. The banner requests an ad
 * only once the flow allows it, non-personalised unless the person agreed (and, on iOS, allowed
 * tracking); until then, and without a unit id, its place stays empty.
 */
export function createConsentedAds(
  sdk: ConsentSdk,
  os: OperatingSystem,
  AdView: ComponentType<AdViewProps>,
  EmptyBanner: ComponentType,
): AdsPort {
  const consent = new AdsConsentController(sdk, os);
  const subscribe = (listener: () => void) => consent.subscribe(listener);
  const mode = () => consent.requestMode();

  function Banner({ unitId }: BannerProps): React.JSX.Element {
    const current = useSyncExternalStore(subscribe, mode, mode);
    if (!unitId || (current !== 'personalised' && current !== 'nonPersonalised')) return <EmptyBanner />;
    // A new mode (the person changed their choices) makes a new request.
    return <AdView key={current} unitId={unitId} nonPersonalised={current === 'nonPersonalised'} />;
  }

  return {
    async initialize(appId) {
      // The application id itself lives in the native project (config plugin); the SDK
      // takes none at run time.
      if (!appId) printLog('no ad application id in the configuration');
      void consent.start();
    },
    Banner,
    requestMode: mode,
    privacyOptionsRequired: () => consent.privacyOptionsRequired(),
    subscribe,
    showPrivacyOptions: () => consent.showPrivacyOptions(),
  };
}
