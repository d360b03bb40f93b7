import type { AdsConfig, AppConfig, GetConfigModel } from '../models/get_config_model';
import type { Box } from '../store/box';
import { BoxNames, singleEntryKey } from '../store/record_adapters';
import { Store } from '../store/store';

/** The configuration cached under key 0 of "getConfigbox" (null when a start fetched none). */
export class GetConfigService {
  private readonly box: Box<GetConfigModel | null>;

  /** Binds to the open box "getConfigbox". */
  constructor(box: Box<GetConfigModel | null> = Store.box<GetConfigModel | null>(BoxNames.getConfig)) {
    this.box = box;
  }

  /** The record under key 0, or null when the box is empty or holds null. */
  getConfig(): GetConfigModel | null {
    return this.box.get(singleEntryKey) ?? null;
  }

  appConfig(): AppConfig | null {
    return this.getConfig()?.appConfig ?? null;
  }

  adsConfig(): AdsConfig | null {
    return this.getConfig()?.adsConfig ?? null;
  }

  /** Replaces the cached configuration; watchers of the box hear of it at once, the file write follows. */
  updateGetConfig(config: GetConfigModel | null): Promise<void> {
    return this.box.put(singleEntryKey, config);
  }
}

/** What the readers of the configuration go by, with the kinds they need. */
export interface EffectiveConfig {
  mandatoryLogin: boolean;
  appMode: string;
  meetingPrefix: string;
  adsEnable: boolean;
  admobAppId: string | null;
  admobBannerAdsId: string | null;
}

/**
 * The one place of the defaults used when nothing (or nothing usable) is cached: sign-in not
 * mandatory, mode "free", no meeting prefix, no ads. A field of another kind than its reader needs
 * counts as missing: only `true` switches a flag on.
 */
export function effectiveConfig(config: GetConfigModel | null | undefined): EffectiveConfig {
  const app = config?.appConfig ?? null;
  const ads = config?.adsConfig ?? null;
  const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
  return {
    mandatoryLogin: app?.mandatoryLogin === true,
    appMode: text(app?.appMode) ?? 'free',
    meetingPrefix: text(app?.meetingPrefix) ?? '',
    adsEnable: ads?.adsEnable === true,
    admobAppId: text(ads?.admobAppId),
    admobBannerAdsId: text(ads?.admobBannerAdsId),
  };
}

/** `effectiveConfig` of what "getConfigbox" holds now; the defaults when the box is not open. */
export function currentAppConfig(): EffectiveConfig {
  if (!Store.isBoxOpen(BoxNames.getConfig)) return effectiveConfig(null);
  return effectiveConfig(new GetConfigService().getConfig());
}
