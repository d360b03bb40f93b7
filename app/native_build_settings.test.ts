/*
 * Checks which environment settings buildAppConfig accepts or turns down for a release, then the
 * call integration switch and the Firebase steps set up per platform. One complete set of settings
 * is the baseline: cases copy it, override a few keys and pass it to refusal, which turns the
 * outcome into null or the error's message so both can be compared as plain values. The last group
 * leaves buildAppConfig out and applies the Firebase plugin directly to a small config.
 */
import * as path from 'path';

import { buildAppConfig, readBuildSettings } from './app.config';

/**
 * The two Firebase files must exist here: a path that names no file is itself refused, so without
 * them even the unchanged baseline would fail.
 */
const fixtures = path.join(__dirname, '..', 'scripts', 'fixtures', 'native');

// A phone release that app.config.ts accepts; each refusal below changes one setting of it.
const release: Record<string, string | undefined> = {
  QUORVIX_RELEASE: '1',
  QUORVIX_BASE_URL: 'https://meet.example.org/demo/app/v100/',
  QUORVIX_API_KEY: 'release-api-key-0001',
  QUORVIX_IDENTITY: 'firebase',
  QUORVIX_ONESIGNAL_APP_ID: '5eb5a37e-b458-41e3-ac11-000c2940e62c',
  QUORVIX_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  QUORVIX_ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~2345678901',
  QUORVIX_GOOGLE_SERVICES_JSON: path.join(fixtures, 'google-services.json'),
  QUORVIX_GOOGLE_SERVICE_INFO_PLIST: path.join(fixtures, 'GoogleService-Info.plist'),
};

/**
 * The environment goes in as an argument, so a case need not alter process.env and restore it
 * afterwards.
 */
const configFor = (env: Record<string, string | undefined>) =>
  buildAppConfig({} as Parameters<typeof buildAppConfig>[0], __dirname, env);

/** The one-line refusal a configuration gives, or null when it is accepted. */
function refusal(env: Record<string, string | undefined>): string | null {
  try {
    configFor(env);
    return null;
  } catch (error) {
    // Whatever is thrown ends up here, a TypeError as much as a deliberate refusal, so a case that
    // expects a refusal has to match the text and not merely find it non-null.
    return (error as Error).message;
  }
}

describe('phone release refusals', () => {
  it('accepts the complete release, and an EAS build of one platform with only its Firebase file', () => {
    expect(refusal(release)).toBeNull();
    // A key spread in as undefined overrides the baseline's value and stands for a variable that
    // is not set.
    expect(
      refusal({ ...release, EAS_BUILD_PLATFORM: 'android', QUORVIX_GOOGLE_SERVICE_INFO_PLIST: undefined }),
    ).toBeNull();
    expect(
      refusal({ ...release, EAS_BUILD_PLATFORM: 'ios', QUORVIX_GOOGLE_SERVICES_JSON: undefined }),
    ).toBeNull();
  });

  // Each row holds the test's name, the one changed key and a pattern specific enough that a
  // refusal over another setting does not pass for it.
  it.each([
    [
      'no google-services.json',
      { QUORVIX_GOOGLE_SERVICES_JSON: undefined },
      /for Android needs QUORVIX_GOOGLE_SERVICES_JSON/,
    ],
    [
      'no GoogleService-Info.plist',
      { QUORVIX_GOOGLE_SERVICE_INFO_PLIST: undefined },
      /for iOS needs QUORVIX_GOOGLE_SERVICE_INFO_PLIST/,
    ],
    [
      'a Firebase file that is not there',
      { QUORVIX_GOOGLE_SERVICES_JSON: '/nowhere/google-services.json' },
      /QUORVIX_GOOGLE_SERVICES_JSON names no file/,
    ],
    [
      'the placeholder OneSignal id',
      { QUORVIX_ONESIGNAL_APP_ID: '00000000-0000-4000-8000-000000000000' },
      /OneSignal app id .* not the placeholder/,
    ],
    ['a OneSignal id that is not a UUID', { QUORVIX_ONESIGNAL_APP_ID: 'my-onesignal-app' }, /must be a UUID/],
    ['the development API key', { QUORVIX_API_KEY: undefined }, /development API key/],
    ['the development identity', { QUORVIX_IDENTITY: 'development' }, /development identity/],
    [
      "Google's test AdMob id for Android",
      { QUORVIX_ADMOB_ANDROID_APP_ID: 'ca-app-pub-3940256099942544~3347511713' },
      /test AdMob id in QUORVIX_ADMOB_ANDROID_APP_ID/,
    ],
    [
      "Google's test AdMob id for iOS",
      { QUORVIX_ADMOB_IOS_APP_ID: 'ca-app-pub-3940256099942544~1458002511' },
      /test AdMob id in QUORVIX_ADMOB_IOS_APP_ID/,
    ],
    [
      'an http base URL',
      { QUORVIX_BASE_URL: 'http://meet.example.org/demo/app/v100/' },
      /needs an https QUORVIX_BASE_URL/,
    ],
    // A phone cannot reach the build machine: localhost, fine for a web release, is not.
    [
      'an http localhost base URL',
      { QUORVIX_BASE_URL: 'http://localhost:8080/demo/app/v100/' },
      /needs an https QUORVIX_BASE_URL/,
    ],
    [
      'a base URL that is only a path',
      { QUORVIX_BASE_URL: '/demo/app/v100/' },
      /full https QUORVIX_BASE_URL/,
    ],
  ])('refuses %s, in one line', (_name, change, message) => {
    // The change is spread last so that it wins over the baseline. If the settings were accepted,
    // text would be null and toMatch would fail, since it needs a string.
    const text = refusal({ ...release, ...change });
    expect(text).toMatch(message);
    // Without the m flag, $ matches only at the very end, so a second line or a trailing newline
    // fails.
    expect(text).toMatch(/^Quorvix build settings: [^\n]+$/);
  });

  it('leaves the web export its own rules: no Firebase files, OneSignal or API key checks there', () => {
    const web = { ...release, QUORVIX_BUILD_TARGET: 'web', QUORVIX_ADMOB_ANDROID_APP_ID: undefined };
    // The http localhost address that a phone release is refused for above passes here, because
    // the build target is web.
    expect(
      refusal({
        ...web,
        QUORVIX_GOOGLE_SERVICES_JSON: undefined,
        QUORVIX_GOOGLE_SERVICE_INFO_PLIST: undefined,
        QUORVIX_API_KEY: undefined,
        QUORVIX_ONESIGNAL_APP_ID: undefined,
        QUORVIX_BASE_URL: 'http://localhost:8080/demo/app/v100/',
      }),
    ).toBeNull();
  });
});

describe('call integration (CallKit) setting', () => {
  it.each([
    [undefined, true],
    ['1', true],
    ['0', false],
  ])('QUORVIX_CALL_INTEGRATION=%p embeds callIntegration %p', (value, embedded) => {
    // The switch is checked where it is parsed and again where the app config carries it: '0' must
    // give false in both. A missing extra would give undefined, which toBe(false) does not take
    // for off.
    expect(
      readBuildSettings({ QUORVIX_CALL_INTEGRATION: value } as unknown as NodeJS.ProcessEnv).callIntegration,
    ).toBe(embedded);
    expect(configFor({ ...release, QUORVIX_CALL_INTEGRATION: value }).extra?.quorvix.callIntegration).toBe(
      embedded,
    );
  });

  it('refuses anything but 0 or 1', () => {
    expect(refusal({ ...release, QUORVIX_CALL_INTEGRATION: 'off' })).toMatch(
      /QUORVIX_CALL_INTEGRATION must be 0 or 1/,
    );
  });
});

describe('Firebase per platform', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const withFirebase = require('./plugins/firebase.js') as (
    config: Record<string, unknown>,
    props: unknown,
  ) => { mods?: Record<string, Record<string, unknown>> };

  it.each([
    ['android', { android: { googleServicesFile: 'google-services.json' } }, 'ios'],
    ['ios', { ios: { googleServicesFile: 'GoogleService-Info.plist' } }, 'android'],
  ])('with only the %s file, sets up nothing of the other platform', (platform, files, other) => {
    const config = withFirebase(
      { name: 'Quorvix', slug: 'quorvix', _internal: { projectRoot: __dirname }, ...files },
      { ios: { disableSPM: true } },
    );
    // Applying the plugin registers mods under the platform's key, and nothing here runs them.
    // Requiring some for the given platform keeps the next check from passing when nothing was set
    // up at all.
    expect(Object.keys(config.mods?.[platform] ?? {})).not.toHaveLength(0);
    expect(config.mods?.[other]).toBeUndefined();
  });
});
