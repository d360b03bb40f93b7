/*
 * Checks what the server takes from outside its code: a settings file, values passed at start, a
 * privacy policy and a folder with the built web app. Each suite writes its input to a temporary
 * folder, starts a server on it and looks at the HTTP replies. In the configuration suite one
 * server and one settings file are shared, and the second test rewrites that file, so the test of
 * the starting values has to run first. Further servers are started where a test needs different
 * input, such as no settings or an absent web folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { readSettingsFile } from '../src/config_file';
import { DEFAULT_PRIVACY_POLICY_HTML } from '../src/privacy_policy';
import { DEFAULT_ADS_CONFIG, DEFAULT_APP_CONFIG, findServerDir } from '../src/settings';
import { API_KEY, testServer } from './helpers';

/**
 * The cleanup is registered from the body of the calling suite, so the folder lives until that
 * suite is done and its tests can share it.
 */
function tempDir(tag: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `quorvix-${tag}-`));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('configuration and privacy policy', async () => {
  const dir = tempDir('settings');
  const file = path.join(dir, 'settings.json');
  // The settings name this file without a folder; it is found beside settings.json.
  fs.writeFileSync(path.join(dir, 'policy.html'), '<p>Operator policy</p>');
  fs.writeFileSync(
    file,
    JSON.stringify({
      app_config: { app_mode: 'academic', mandatory_login: true, jitsi_server: 'https://meet.example.org' },
      ads_config: { ads_enable: true },
      privacy_policy_file: 'policy.html',
    }),
  );
  // A value given to the process outranks the file.
  const api = await testServer({ settingsFile: file, appConfig: { meeting_prefix: 'op-' } });

  it('serves every key of both parts, the file over the defaults and the process over the file', async () => {
    const r = await api.get(`/api/v100/config?API-KEY=${API_KEY}`, { apiKey: null });
    assert.equal(r.status, 200);
    assert.match(r.contentType, /^application\/json/);
    // Compares the full set of names, sorted so that their order is free. A key added to the reply
    // or dropped from it fails here.
    assert.deepEqual(Object.keys(r.body.app_config).sort(), [
      'allow_unauthorized_meeting_code',
      'app_mode',
      'app_name',
      'jitsi_server',
      'mandatory_login',
      'meeting_prefix',
    ]);
    assert.deepEqual(Object.keys(r.body.ads_config).sort(), [
      'admob_app_id',
      'admob_banner_ads_id',
      'admob_interstitial_ads_id',
      'ads_enable',
      'mobile_ads_network',
    ]);
    // The first three values come from the file and meeting_prefix from the process, while
    // allow_unauthorized_meeting_code, set in neither, shows the default.
    assert.equal(r.body.app_config.app_mode, 'academic');
    assert.equal(r.body.app_config.mandatory_login, true);
    assert.equal(r.body.app_config.jitsi_server, 'https://meet.example.org');
    assert.equal(r.body.app_config.meeting_prefix, 'op-');
    assert.equal(r.body.app_config.allow_unauthorized_meeting_code, false);
    assert.equal(r.body.ads_config.ads_enable, true);
    assert.equal(typeof r.body.ads_config.admob_app_id, 'string');
  });

  it('serves the policy from the file, and picks up an edit of the file without a restart', async () => {
    const policy = await api.get('api/v100/privacy_policy');
    assert.deepEqual(policy.body, { status: 'success', privacy_policy_text: '<p>Operator policy</p>' });
    fs.writeFileSync(
      file,
      JSON.stringify({ app_config: { app_mode: 'free' }, privacy_policy_html: '<p>Edited</p>' }),
    );
    // Two writes close together could carry the same file time. Moving it 5 seconds ahead makes
    // the edit visible to a check based on that time; the broken edit below uses 10 seconds so
    // that it differs again.
    const future = new Date(Date.now() + 5000);
    fs.utimesSync(file, future, future);
    assert.equal((await api.get(`/api/v100/config?API-KEY=${API_KEY}`)).body.app_config.app_mode, 'free');
    assert.equal((await api.get('api/v100/privacy_policy')).body.privacy_policy_text, '<p>Edited</p>');
    // A broken edit keeps the last good configuration.
    fs.writeFileSync(file, '{ not json');
    const later = new Date(Date.now() + 10000);
    fs.utimesSync(file, later, later);
    assert.equal((await api.get(`/api/v100/config?API-KEY=${API_KEY}`)).body.app_config.app_mode, 'free');
  });

  it('refuses to start on a settings file of the wrong kinds', async () => {
    const bad = path.join(dir, 'bad.json');
    const { startServer } = await import('../src/index');
    // One case for each kind of mistake: text where a boolean belongs, a key that does not exist,
    // and an address that is not https.
    for (const content of [
      { app_config: { mandatory_login: 'yes' } },
      { app_config: { typo_key: 1 } },
      { app_config: { jitsi_server: 'http://plain' } },
    ]) {
      fs.writeFileSync(bad, JSON.stringify(content));
      await assert.rejects(startServer({ settingsFile: bad }), /settings|must|unknown/i);
    }
  });

  it('ships an example settings file that states the built-in defaults', () => {
    // Changing a built-in default without changing settings.example.json fails this test, and so
    // does the reverse.
    const example = readSettingsFile(path.join(findServerDir(), 'settings.example.json'));
    assert.deepEqual(example.app_config, DEFAULT_APP_CONFIG);
    assert.deepEqual(example.ads_config, DEFAULT_ADS_CONFIG);
    // Blank space at either end is ignored, so a closing newline in only one of the two texts does
    // not matter.
    assert.equal(example.privacy_policy_html?.trim(), DEFAULT_PRIVACY_POLICY_HTML.trim());
  });

  it('serves the built-in Quorvix policy when no file names one', async () => {
    const plain = await testServer();
    const r = await plain.get('api/v100/privacy_policy');
    assert.equal(r.body.status, 'success');
    assert.match(r.body.privacy_policy_text, /Quorvix privacy policy/);
  });
});

describe('web app hosting', async () => {
  const webDir = tempDir('web');
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    '<!doctype html><title>Quorvix web</title><div id="root"></div>',
  );
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
  const api = await testServer({ webDir });

  it('serves the app at "/", its files, <base>room/<code>, and app paths as the app', async () => {
    // Apart from "/", none of these matches a file in the folder, yet each must return the index
    // page. The doubled slash in the third must not spoil the match.
    for (const p of ['/', '/demo/app/v100/room/qvxAbCdEfGhI', '/demo/app/v100//room/abc', '/some/app/path']) {
      const r = await fetch(api.server.origin + p, { headers: { accept: 'text/html' } });
      assert.equal(r.status, 200, p);
      assert.match(await r.text(), /Quorvix web/, p);
    }
    const js = await fetch(api.server.origin + '/_expo/app.js');
    assert.equal(js.status, 200);
    assert.match(js.headers.get('content-type')!, /javascript/);
    // An absent script must not be answered with the app page, or the browser would get HTML where
    // it expects code.
    assert.equal((await fetch(api.server.origin + '/_expo/missing.js')).status, 404);
    assert.equal((await fetch(api.server.origin + '/../../etc/passwd')).status, 404);
    // The server's own endpoints share their base path with the room links and must still answer.
    assert.equal((await fetch(api.server.origin + '/demo/app/v100/health')).status, 200);
  });

  it('says the build is missing, rather than failing, when the folder is absent', async () => {
    // An absent folder does not stop the start; the root and a room link both get a normal page
    // explaining the situation.
    const bare = await testServer({ webDir: path.join(webDir, 'does-not-exist') });
    for (const p of ['/', '/demo/app/v100/room/abc']) {
      const r = await fetch(bare.server.origin + p);
      assert.equal(r.status, 200);
      assert.match(r.headers.get('content-type')!, /text\/html/);
      // The s flag lets the dot cross line breaks, so the npm start hint may stand on a later line
      // than the message.
      assert.match(await r.text(), /web build of the app is missing.*npm start/s);
    }
  });
});
