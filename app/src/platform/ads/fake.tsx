import React from 'react';

import type { OperatingSystem } from '..';
import type { AdRequestMode, AdsPort } from '.';
import type { ConsentSdk } from './ads_consent';
import { type AdViewProps, createConsentedAds } from './consented_ads';

/** What the fake consent form ends with: the person agrees, refuses, or the form fails. */
export type FakeConsentAnswer = 'obtained' | 'refused' | 'error';

// Loaded on use, so node-only tests can install the fakes without React Native.
function view(): typeof import('react-native').View {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('react-native') as typeof import('react-native')).View;
}

/**
 * The ad SDK and the consent services, scripted: set the switches before `initialize`, drive
 * the form with `answerConsent` when `holdConsentForm` is on, and read what was asked in `calls`
 * and the ads requested in `adRequests`. The consent flow in front of it is the phones' own.
 */
export class FakeAds implements AdsPort {
  initializedWith: (string | null)[] = [];
  /** Whether the law requires consent here (the GDPR applies). */
  consentRequired = false;
  /** The person's answer to the consent form (only shown when consent is required). */
  consentAnswer: FakeConsentAnswer = 'obtained';
  /** The consent information update fails (no network, no form configured). */
  infoUpdateError = false;
  /** Consent the SDK kept from an earlier session, used when this session's flow fails. */
  previousConsent: 'obtained' | 'refused' | null = null;
  /** The answer to App Tracking Transparency (iOS). */
  trackingAllowed = true;
  /** Keeps the consent form open until `answerConsent`. */
  holdConsentForm = false;
  readonly calls: string[] = [];
  readonly adRequests: { unitId: string; nonPersonalised: boolean }[] = [];
  private consent: 'obtained' | 'refused' | null = null;
  private openForm: (() => void) | null = null;
  private readonly port: AdsPort;

  Banner: AdsPort['Banner'];

  constructor(os: OperatingSystem = 'android') {
    const requests = this.adRequests;
    const AdView = ({ unitId, nonPersonalised }: AdViewProps): React.JSX.Element => {
      const View = view();
      React.useEffect(() => {
        requests.push({ unitId, nonPersonalised });
      }, [unitId, nonPersonalised]);
      return (
        <View
          testID="ad-banner"
          accessibilityLabel={`ad ${unitId}${nonPersonalised ? ' non-personalised' : ''}`}
          style={{ width: 320, height: 50 }}
        />
      );
    };
    const EmptyBanner = (): React.JSX.Element => {
      const View = view();
      return <View testID="ad-banner" accessibilityLabel="ad" style={{ width: 320, height: 50 }} />;
    };
    this.port = createConsentedAds(this.sdk(), os, AdView, EmptyBanner);
    this.Banner = this.port.Banner;
  }

  async initialize(appId: string | null): Promise<void> {
    this.initializedWith.push(appId);
    await this.port.initialize(appId);
  }

  requestMode(): AdRequestMode {
    return this.port.requestMode();
  }

  privacyOptionsRequired(): boolean {
    return this.port.privacyOptionsRequired();
  }

  subscribe(listener: () => void): () => void {
    return this.port.subscribe(listener);
  }

  showPrivacyOptions(): Promise<void> {
    return this.port.showPrivacyOptions();
  }

  /** Closes a held consent form with the given answer. */
  answerConsent(answer: FakeConsentAnswer): void {
    this.consentAnswer = answer;
    const close = this.openForm;
    this.openForm = null;
    close?.();
  }

  /** Resolves once the consent flow has settled on a mode. */
  async settled(): Promise<AdRequestMode> {
    for (let i = 0; i < 100 && this.requestMode() === 'pending'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return this.requestMode();
  }

  private sdk(): ConsentSdk {
    return {
      requestInfoUpdate: async () => {
        this.calls.push('requestInfoUpdate');
        if (this.infoUpdateError) throw new Error('consent information unavailable');
        this.consent ??= this.previousConsent;
      },
      loadAndShowConsentFormIfRequired: async () => {
        this.calls.push('loadAndShowConsentFormIfRequired');
        if (!this.consentRequired || this.consent !== null) return;
        if (this.holdConsentForm) await new Promise<void>((resolve) => (this.openForm = resolve));
        if (this.consentAnswer === 'error') throw new Error('the consent form failed to load');
        this.consent = this.consentAnswer;
      },
      consentInfo: async () => {
        this.calls.push('consentInfo');
        const known = this.consent ?? this.previousConsent;
        return {
          canRequestAds: !this.consentRequired || known !== null,
          privacyOptionsRequired: this.consentRequired,
        };
      },
      gdprApplies: async () => this.consentRequired,
      userChoices: async () => {
        const agreed = (this.consent ?? this.previousConsent) === 'obtained';
        return {
          storeAndAccessInformationOnDevice: agreed,
          createAPersonalisedAdsProfile: agreed,
          selectPersonalisedAds: agreed,
        };
      },
      showPrivacyOptionsForm: async () => {
        this.calls.push('showPrivacyOptionsForm');
        if (this.consentAnswer !== 'error') this.consent = this.consentAnswer;
      },
      requestTracking: async () => {
        this.calls.push('requestTracking');
        return this.trackingAllowed;
      },
      initializeSdk: async () => {
        this.calls.push('initializeSdk');
      },
    };
  }
}
