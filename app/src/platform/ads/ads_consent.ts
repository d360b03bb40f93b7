import { printLog } from '../../../constants';
import type { OperatingSystem } from '..';
import type { AdRequestMode } from '.';

/** What the consent flow needs of the ad SDK and of the system (each phone build gives its own). */
export interface ConsentSdk {
  /** Refreshes the consent information (Google asks for this at every start). */
  requestInfoUpdate(): Promise<void>;
  /** Shows Google's consent form when consent is required and not yet given; resolves once dismissed. */
  loadAndShowConsentFormIfRequired(): Promise<void>;
  /** The consent information as the last update (or, after a failure, the last session) left it. */
  consentInfo(): Promise<{ canRequestAds: boolean; privacyOptionsRequired: boolean }>;
  /** Whether the GDPR (TCF) applies to this person. */
  gdprApplies(): Promise<boolean>;
  /** The TCF choices that personalised ads need. */
  userChoices(): Promise<{
    storeAndAccessInformationOnDevice: boolean;
    createAPersonalisedAdsProfile: boolean;
    selectPersonalisedAds: boolean;
  }>;
  showPrivacyOptionsForm(): Promise<void>;
  /** iOS: App Tracking Transparency's answer (asked once by the system; later calls give the answer). */
  requestTracking(): Promise<boolean>;
  /** Starts the ad SDK itself (mobileAds().initialize()). */
  initializeSdk(): Promise<void>;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The consent state behind a phone's ads, in the order Google's User Messaging Platform guide
 * gives: update the consent information, show the form if required, then (iOS) ask for tracking,
 * then start the SDK, and request ads only when `canRequestAds`. A failed step never throws: a
 * failed update falls back to the last session's consent; when even that is unknown, no ads.
 */
export class AdsConsentController {
  private mode: AdRequestMode = 'pending';
  private privacyOptions = false;
  private readonly listeners = new Set<() => void>();
  private started: Promise<void> | null = null;
  private sdkStarted = false;

  constructor(
    private readonly sdk: ConsentSdk,
    private readonly os: OperatingSystem,
  ) {}

  requestMode(): AdRequestMode {
    return this.mode;
  }

  privacyOptionsRequired(): boolean {
    return this.privacyOptions;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs the flow once; later calls give the same run. */
  start(): Promise<void> {
    this.started ??= this.run();
    return this.started;
  }

  async showPrivacyOptions(): Promise<void> {
    try {
      await this.sdk.showPrivacyOptionsForm();
    } catch (error) {
      printLog(`ads: the privacy options form failed: ${describe(error)}`);
    }
    await this.settle();
  }

  private async run(): Promise<void> {
    try {
      await this.sdk.requestInfoUpdate();
      await this.sdk.loadAndShowConsentFormIfRequired();
    } catch (error) {
      // Google: still try to request ads; the SDK keeps the previous session's consent.
      printLog(`ads: the consent flow failed: ${describe(error)}`);
    }
    await this.settle();
  }

  private async settle(): Promise<void> {
    let info: { canRequestAds: boolean; privacyOptionsRequired: boolean };
    try {
      info = await this.sdk.consentInfo();
    } catch (error) {
      printLog(`ads: no consent information: ${describe(error)}`);
      info = { canRequestAds: false, privacyOptionsRequired: false };
    }
    if (!info.canRequestAds) {
      this.update('none', info.privacyOptionsRequired);
      return;
    }
    const { personalConsent, deviceStorageConsent } = await this.readChoices();
    // Tracking is asked after consent, and only where the person let the device's data be used.
    let tracking = true;
    if (this.os === 'ios') {
      tracking = false;
      if (deviceStorageConsent) {
        try {
          tracking = await this.sdk.requestTracking();
        } catch (error) {
          printLog(`ads: the tracking request failed: ${describe(error)}`);
        }
      }
    }
    if (!this.sdkStarted) {
      this.sdkStarted = true;
      // A failed start is logged; the banner's own request starts the SDK again.
      await this.sdk.initializeSdk().catch((error: unknown) => {
        printLog(`ads: the ad SDK did not start: ${describe(error)}`);
      });
    }
    this.update(
      personalConsent && tracking ? 'personalised' : 'nonPersonalised',
      info.privacyOptionsRequired,
    );
  }

  private async readChoices(): Promise<{ personalConsent: boolean; deviceStorageConsent: boolean }> {
    try {
      if (!(await this.sdk.gdprApplies())) return { personalConsent: true, deviceStorageConsent: true };
      const choices = await this.sdk.userChoices();
      return {
        personalConsent:
          choices.storeAndAccessInformationOnDevice &&
          choices.createAPersonalisedAdsProfile &&
          choices.selectPersonalisedAds,
        deviceStorageConsent: choices.storeAndAccessInformationOnDevice,
      };
    } catch (error) {
      // Choices that cannot be read count as refused.
      printLog(`ads: the consent choices could not be read: ${describe(error)}`);
      return { personalConsent: false, deviceStorageConsent: false };
    }
  }

  private update(mode: AdRequestMode, privacyOptions: boolean): void {
    if (mode === this.mode && privacyOptions === this.privacyOptions) return;
    this.mode = mode;
    this.privacyOptions = privacyOptions;
    for (const listener of [...this.listeners]) listener();
  }
}
