import fs from 'node:fs';
import path from 'node:path';
import type { AdsConfigValues, AppConfigValues, ServerSettings } from './settings';
import { DEFAULT_PRIVACY_POLICY_HTML } from './privacy_policy';

/** What the operator's settings file may hold (every key optional). */
export interface OperatorSettingsFile {
  app_config?: Partial<AppConfigValues>;
  ads_config?: Partial<AdsConfigValues>;
  privacy_policy_html?: string;
  /** An HTML file, relative to the settings file, used when privacy_policy_html is absent. */
  privacy_policy_file?: string;
}

export interface LiveConfig {
  appConfig: AppConfigValues;
  adsConfig: AdsConfigValues;
  privacyPolicyHtml: string;
}

const APP_KINDS: Record<keyof AppConfigValues, 'string' | 'boolean'> = {
  app_name: 'string',
  app_mode: 'string',
  jitsi_server: 'string',
  meeting_prefix: 'string',
  mandatory_login: 'boolean',
  allow_unauthorized_meeting_code: 'boolean',
};

const ADS_KINDS: Record<keyof AdsConfigValues, 'string' | 'boolean'> = {
  ads_enable: 'boolean',
  mobile_ads_network: 'string',
  admob_app_id: 'string',
  admob_banner_ads_id: 'string',
  admob_interstitial_ads_id: 'string',
};

export class SettingsFileError extends Error {}

function checkPart<T extends object>(
  file: string,
  name: string,
  value: unknown,
  kinds: Record<string, 'string' | 'boolean'>,
): Partial<T> {
  if (value === undefined) return {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new SettingsFileError(`${file}: "${name}" must be an object`);
  }
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    const kind = kinds[key];
    if (!kind) throw new SettingsFileError(`${file}: unknown key "${name}.${key}"`);
    if (typeof v !== kind) throw new SettingsFileError(`${file}: "${name}.${key}" must be a ${kind}`);
    out[key] = v;
  }
  return out as Partial<T>;
}

function checkJitsiServer(value: string): void {
  if (value !== '' && !/^https:\/\/[^\s/]+(\/[^\s]*)?$/.test(value)) {
    throw new SettingsFileError(`"app_config.jitsi_server" must be empty or an https address`);
  }
}

/** Generated codes are the prefix and nine letters or digits, and must stay valid meeting codes. */
function checkMeetingPrefix(value: string): void {
  if (!/^[A-Za-z0-9_-]{0,32}$/.test(value)) {
    throw new SettingsFileError(
      `"app_config.meeting_prefix" may hold only letters, digits, "-" and "_", at most 32 of them`,
    );
  }
}

/** Reads and checks the settings file; a missing file gives {}. */
export function readSettingsFile(file: string): OperatorSettingsFile {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new SettingsFileError(`${file}: ${(e as Error).message}`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    throw new SettingsFileError(`${file}: not valid JSON (${(e as Error).message})`);
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new SettingsFileError(`${file}: must hold a JSON object`);
  }
  const obj = raw as Record<string, unknown>;
  for (const key of Object.keys(obj)) {
    if (
      !['app_config', 'ads_config', 'privacy_policy_html', 'privacy_policy_file', '$comment'].includes(key)
    ) {
      throw new SettingsFileError(`${file}: unknown key "${key}"`);
    }
  }
  const out: OperatorSettingsFile = {
    app_config: checkPart<AppConfigValues>(file, 'app_config', obj.app_config, APP_KINDS),
    ads_config: checkPart<AdsConfigValues>(file, 'ads_config', obj.ads_config, ADS_KINDS),
  };
  if (out.app_config?.jitsi_server !== undefined) checkJitsiServer(out.app_config.jitsi_server);
  if (out.app_config?.meeting_prefix !== undefined) checkMeetingPrefix(out.app_config.meeting_prefix);
  if (obj.privacy_policy_html !== undefined) {
    if (typeof obj.privacy_policy_html !== 'string') {
      throw new SettingsFileError(`${file}: "privacy_policy_html" must be a text`);
    }
    out.privacy_policy_html = obj.privacy_policy_html;
  } else if (obj.privacy_policy_file !== undefined) {
    if (typeof obj.privacy_policy_file !== 'string') {
      throw new SettingsFileError(`${file}: "privacy_policy_file" must be a text`);
    }
    const policyPath = path.resolve(path.dirname(file), obj.privacy_policy_file);
    try {
      out.privacy_policy_html = fs.readFileSync(policyPath, 'utf8');
    } catch (e) {
      throw new SettingsFileError(`${policyPath}: ${(e as Error).message}`);
    }
  }
  return out;
}

/**
 * The configuration as served: built-in defaults, then the settings file, then
 * the values given to the process. The file is read again when it changes, so
 * an operator's edit takes effect without a restart; an edit that does not
 * check out keeps the last good configuration.
 */
export class ConfigSource {
  private current: LiveConfig;
  private stamp = '';

  constructor(
    private readonly settings: ServerSettings,
    private readonly fromFile: (file: string) => OperatorSettingsFile,
    private readonly onError: (message: string) => void,
    private readonly onWarning: (message: string) => void,
    private readonly explicit: {
      appConfig: Partial<AppConfigValues>;
      adsConfig: Partial<AdsConfigValues>;
      privacyPolicyHtml?: string;
    },
  ) {
    this.current = this.build({});
    this.refresh(true);
  }

  private build(file: OperatorSettingsFile): LiveConfig {
    return {
      appConfig: { ...this.settings.appConfig, ...file.app_config, ...this.explicit.appConfig },
      adsConfig: { ...this.settings.adsConfig, ...file.ads_config, ...this.explicit.adsConfig },
      privacyPolicyHtml:
        this.explicit.privacyPolicyHtml ||
        file.privacy_policy_html ||
        this.settings.privacyPolicyHtml ||
        DEFAULT_PRIVACY_POLICY_HTML,
    };
  }

  private refresh(first: boolean): void {
    const file = this.settings.settingsFile;
    if (!file) return;
    let stamp: string;
    try {
      const st = fs.statSync(file);
      stamp = `${st.mtimeMs}:${st.size}`;
    } catch {
      stamp = 'missing';
    }
    if (stamp === this.stamp) return;
    if (stamp === 'missing' && !first) {
      // A file that was there and went away (deleted, or mid-replace by an editor) is no
      // reason to fall back to the built-in defaults: sign-in rules and the policy would go with it.
      this.stamp = stamp;
      this.onWarning(
        `settings file ${file} is gone; keeping the configuration last read from it until it is back`,
      );
      return;
    }
    try {
      this.current = this.build(this.fromFile(file));
      this.stamp = stamp;
    } catch (e) {
      if (first) throw e;
      this.stamp = stamp;
      this.onError(`settings file not applied, keeping the previous configuration: ${(e as Error).message}`);
    }
  }

  get(): LiveConfig {
    this.refresh(false);
    return this.current;
  }
}
