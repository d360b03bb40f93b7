import React from 'react';
import { AppState, View } from 'react-native';
import mobileAds, { AdsConsent, BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import type { OperatingSystem } from '..';
import type { AdsPort } from '.';
import type { ConsentSdk } from './ads_consent';
import { type AdViewProps, createConsentedAds } from './consented_ads';

// No listener: a banner that fails to load leaves its place empty.
function AdView({ unitId, nonPersonalised }: AdViewProps): React.JSX.Element {
  return (
    <BannerAd
      unitId={unitId}
      size={BannerAdSize.BANNER}
      requestOptions={{ requestNonPersonalizedAdsOnly: nonPersonalised }}
    />
  );
}

function EmptyBanner(): React.JSX.Element {
  return <View testID="ad-banner" style={{ width: 320, height: 50 }} />;
}

function whenActive(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

// Google's User Messaging Platform through the package's AdsConsent, and Apple's App Tracking
// Transparency through expo-tracking-transparency (loaded on first use: Android never loads it).
const consentSdk = (os: OperatingSystem): ConsentSdk => ({
  async requestInfoUpdate() {
    await AdsConsent.requestInfoUpdate();
  },
  async loadAndShowConsentFormIfRequired() {
    await AdsConsent.loadAndShowConsentFormIfRequired();
  },
  async consentInfo() {
    const info = await AdsConsent.getConsentInfo();
    return {
      canRequestAds: info.canRequestAds,
      privacyOptionsRequired: info.privacyOptionsRequirementStatus === 'REQUIRED',
    };
  },
  gdprApplies: () => AdsConsent.getGdprApplies(),
  userChoices: () => AdsConsent.getUserChoices(),
  async showPrivacyOptionsForm() {
    await AdsConsent.showPrivacyOptionsForm();
  },
  async requestTracking() {
    if (os !== 'ios') return true;
    const tracking = await import('expo-tracking-transparency');
    if (!tracking.isAvailable()) return false;
    // iOS shows the prompt only to an active app (an early ask answers "not determined" unseen).
    await whenActive();
    const { granted } = await tracking.requestTrackingPermissionsAsync();
    return granted;
  },
  async initializeSdk() {
    await mobileAds().initialize();
  },
});

export function createAds(os: OperatingSystem): AdsPort {
  return createConsentedAds(consentSdk(os), os, AdView, EmptyBanner);
}
