/*
 * Turns the remote configuration reply into an application part and an advertising part, and back
 * into JSON. A table for each part pairs field names with JSON keys; its constructor, reading and
 * writing all walk that table, so the table decides which keys count and in what order they are
 * written. Inside a part a value of any kind is kept as decoded, so code that uses one has to
 * check its kind first. The parts themselves are checked: one that is present and not null must be
 * a map, or the whole conversion fails.
 */
import {
  ConversionError,
  type JsonObject,
  type JsonValue,
  isJsonObject,
  kindOf,
  loose,
  requireObject,
} from './json';

export type AppConfigFields = {
  appName: JsonValue;
  appMode: JsonValue;
  jitsiServer: JsonValue;
  meetingPrefix: JsonValue;
  mandatoryLogin: JsonValue;
  allowUnauthorizedMeetingCode: JsonValue;
};

export type AdsConfigFields = {
  adsEnable: JsonValue;
  mobileAdsNetwork: JsonValue;
  admobAppId: JsonValue;
  admobBannerAdsId: JsonValue;
  admobInterstitialAdsId: JsonValue;
};

/** Field names with their JSON keys, in field-number order. */
export const appConfigKeys = [
  ['appName', 'app_name'],
  ['appMode', 'app_mode'],
  ['jitsiServer', 'jitsi_server'],
  ['meetingPrefix', 'meeting_prefix'],
  ['mandatoryLogin', 'mandatory_login'],
  ['allowUnauthorizedMeetingCode', 'allow_unauthorized_meeting_code'],
] as const satisfies readonly (readonly [keyof AppConfigFields, string])[];

/**
 * `satisfies` refuses a name that is not a field, but does not notice a field without a row. Such
 * a field would stay null on reading and be absent from the written JSON, so a new field needs its
 * row here too.
 */
export const adsConfigKeys = [
  ['adsEnable', 'ads_enable'],
  ['mobileAdsNetwork', 'mobile_ads_network'],
  ['admobAppId', 'admob_app_id'],
  ['admobBannerAdsId', 'admob_banner_ads_id'],
  ['admobInterstitialAdsId', 'admob_interstitial_ads_id'],
] as const satisfies readonly (readonly [keyof AdsConfigFields, string])[];

/** Application part of the remote configuration (loose rule). */
export class AppConfig implements AppConfigFields {
  /**
   * These defaults are set before the constructor body runs, so a field nobody gives is null, not
   * undefined.
   */
  appName: JsonValue = null;
  appMode: JsonValue = null;
  jitsiServer: JsonValue = null;
  meetingPrefix: JsonValue = null;
  mandatoryLogin: JsonValue = null;
  allowUnauthorizedMeetingCode: JsonValue = null;

  constructor(fields?: Partial<AppConfigFields>) {
    if (fields === undefined) return;
    for (let i = 0; i < appConfigKeys.length; i += 1) {
      const field = appConfigKeys[i][0];
      const value = fields[field];
      // An explicit undefined counts as not given and keeps the null default; an explicit null is
      // assigned.
      if (value !== undefined) this[field] = value;
    }
  }

  static fromJson(json: JsonObject): AppConfig {
    const map = requireObject('AppConfig', json);
    const config = new AppConfig();
    // `loose` turns a missing key into null. Keys of the reply that have no row in the table are
    // dropped.
    for (const [field, key] of appConfigKeys) config[field] = loose(map, key);
    return config;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    // Null fields are written too, so the result has all the keys of the table even for an empty
    // configuration.
    for (const [field, key] of appConfigKeys) json[key] = this[field];
    return json;
  }
}

/** Advertising part of the remote configuration (loose rule). */
export class AdsConfig implements AdsConfigFields {
  adsEnable: JsonValue = null;
  mobileAdsNetwork: JsonValue = null;
  admobAppId: JsonValue = null;
  admobBannerAdsId: JsonValue = null;
  admobInterstitialAdsId: JsonValue = null;

  constructor(fields?: Partial<AdsConfigFields>) {
    if (fields === undefined) return;
    for (let i = 0; i < adsConfigKeys.length; i += 1) {
      const field = adsConfigKeys[i][0];
      const value = fields[field];
      if (value !== undefined) this[field] = value;
    }
  }

  static fromJson(json: JsonObject): AdsConfig {
    const map = requireObject('AdsConfig', json);
    const config = new AdsConfig();
    for (const [field, key] of adsConfigKeys) config[field] = loose(map, key);
    return config;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const [field, key] of adsConfigKeys) json[key] = this[field];
    return json;
  }
}

function part<T>(json: JsonObject, key: string, build: (map: JsonObject) => T): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // Checked here although `build` checks as well, because only this error can name the key: a list
  // gives `GetConfigModel."app_config": expected a map, got list`, where `AppConfig` would report
  // no key.
  if (!isJsonObject(value))
    throw new ConversionError('GetConfigModel', key, `expected a map, got ${kindOf(value)}`);
  return build(value);
}

/** The remote configuration: two parts, each null when the reply had none. */
export class GetConfigModel {
  appConfig: AppConfig | null;
  adsConfig: AdsConfig | null;

  constructor(appConfig: AppConfig | null = null, adsConfig: AdsConfig | null = null) {
    this.appConfig = appConfig;
    this.adsConfig = adsConfig;
  }

  static fromJson(json: JsonObject): GetConfigModel {
    const map = requireObject('GetConfigModel', json);
    // Both `fromJson` methods are handed over unbound, which works because they name their class
    // and do not use `this`.
    return new GetConfigModel(
      part(map, 'app_config', AppConfig.fromJson),
      part(map, 'ads_config', AdsConfig.fromJson),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    // A part that is null is left out rather than written as null; read back, it becomes null
    // again.
    if (this.appConfig !== null) json['app_config'] = this.appConfig.toJson();
    if (this.adsConfig !== null) json['ads_config'] = this.adsConfig.toJson();
    return json;
  }
}
