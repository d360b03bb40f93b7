import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { ConfigSource, readSettingsFile } from '../src/config_file';
import { defaultSettings } from '../src/settings';

function tempDir(tag: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `quorvix-${tag}-`));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('the settings file', () => {
  it('keeps the last good settings, with a warning, when the file is removed while running', () => {
    const file = path.join(tempDir('settings-gone'), 'settings.json');
    fs.writeFileSync(
      file,
      JSON.stringify({
        app_config: { mandatory_login: true },
        ads_config: { ads_enable: true },
        privacy_policy_html: '<p>Operator policy</p>',
      }),
    );
    const warnings: string[] = [];
    const errors: string[] = [];
    const source = new ConfigSource(
      { ...defaultSettings(), settingsFile: file },
      readSettingsFile,
      (m) => errors.push(m),
      (m) => warnings.push(m),
      { appConfig: {}, adsConfig: {} },
    );
    assert.equal(source.get().appConfig.mandatory_login, true);
    fs.rmSync(file);
    const live = source.get();
    assert.equal(live.appConfig.mandatory_login, true);
    assert.equal(live.adsConfig.ads_enable, true);
    assert.equal(live.privacyPolicyHtml, '<p>Operator policy</p>');
    assert.equal(warnings.length, 1);
    assert.match(warnings[0]!, /settings\.json is gone/);
    source.get();
    assert.equal(warnings.length, 1, 'warned once, not at every request');
    assert.deepEqual(errors, []);

    // Put back (edited), it applies again.
    fs.writeFileSync(file, JSON.stringify({ app_config: { mandatory_login: false } }));
    assert.equal(source.get().appConfig.mandatory_login, false);
    assert.equal(source.get().adsConfig.ads_enable, false);
  });
});
