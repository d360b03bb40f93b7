/*
 * Checks how environment variables become native project settings: the ads plugin entry, the
 * embedded development secret and the app links. Most tests build settings with readBuildSettings
 * and pass them to meetingPlatform, whose second argument carries the AdMob ids and the build
 * target separately. The expected values are whole objects, so an extra plugin or link entry fails
 * a test too.
 */
import {
  admobTestAppIds,
  googleSkAdNetworkItems,
  meetingPlatform,
  readBuildSettings,
} from '../../../app.config';

/**
 * Takes a plain object as the environment, so each test names just the variables it depends on.
 */
const settings = (env: Record<string, string> = {}) => readBuildSettings(env as unknown as NodeJS.ProcessEnv);

describe('meetings in the native build settings', () => {
  it('gives the ads plugin Google test ids by default and the configured ids when set', () => {
    // Measurement waits for the consent form; iOS asks for tracking with a purpose of ours and
    // lists Google's SKAdNetwork ids.
    const consent = {
      delayAppMeasurementInit: true,
      userTrackingUsageDescription: expect.stringMatching(/^Quorvix .*ads/),
      skAdNetworkItems: googleSkAdNetworkItems,
    };
    expect(meetingPlatform(settings(), {}).plugins).toEqual([
      [
        'react-native-google-mobile-ads',
        { androidAppId: admobTestAppIds.android, iosAppId: admobTestAppIds.ios, ...consent },
      ],
    ]);
    const ids = {
      QUORVIX_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1~2',
      QUORVIX_ADMOB_IOS_APP_ID: 'ca-app-pub-3~4',
    };
    expect(meetingPlatform(settings(), ids).plugins).toEqual([
      [
        'react-native-google-mobile-ads',
        { androidAppId: 'ca-app-pub-1~2', iosAppId: 'ca-app-pub-3~4', ...consent },
      ],
    ]);
  });

  it('refuses a malformed id, and a release build without its own ids', () => {
    // The id differs from the accepted 'ca-app-pub-1~2' only in having a slash for the tilde, and
    // the error has to name the variable at fault.
    expect(() => meetingPlatform(settings(), { QUORVIX_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1/2' })).toThrow(
      /ANDROID_APP_ID/,
    );
    // Release settings without AdMob ids: those are read from the second argument below, so the
    // same object serves both the refused native build and the accepted web export.
    const release = settings({
      QUORVIX_RELEASE: '1',
      QUORVIX_BASE_URL: 'https://meet.example.org/',
      QUORVIX_IDENTITY: 'firebase',
      QUORVIX_API_KEY: 'release-key',
      QUORVIX_ONESIGNAL_APP_ID: '5eb5a37e-b458-41e3-ac11-000c2940e62c',
    });
    expect(() => meetingPlatform(release, {})).toThrow(/release build needs/);
    // A web export has no native projects, so no AdMob application ids to give.
    expect(() => meetingPlatform(release, { QUORVIX_BUILD_TARGET: 'web' })).not.toThrow();
  });

  it('embeds the development identity secret only in a development build that was given one', () => {
    const secret = { QUORVIX_DEV_IDENTITY_SECRET: 'given-development-secret' };
    expect(settings().devIdentitySecret).toBe('');
    expect(settings(secret).devIdentitySecret).toBe('given-development-secret');
    // The secret is passed in here as well, yet choosing the firebase identity is enough to leave
    // it empty.
    expect(settings({ ...secret, QUORVIX_IDENTITY: 'firebase' }).devIdentitySecret).toBe('');
    const release = settings({
      ...secret,
      QUORVIX_RELEASE: '1',
      QUORVIX_BASE_URL: 'https://meet.example.org/',
      QUORVIX_IDENTITY: 'firebase',
      QUORVIX_API_KEY: 'release-key',
      QUORVIX_ONESIGNAL_APP_ID: '5eb5a37e-b458-41e3-ac11-000c2940e62c',
    });
    expect(release.devIdentitySecret).toBe('');
  });

  it('declares "<base>room/" as an App Link and a universal link for an https base', () => {
    // The base has a path of its own, which the link prefix must keep: '/demo/app/v100/' followed
    // by 'room/'. The iOS entry carries just the host, with no path.
    const { android, ios } = meetingPlatform(
      settings({ QUORVIX_BASE_URL: 'https://meet.example.org/demo/app/v100/' }),
      {},
    );
    expect(android.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: 'meet.example.org', pathPrefix: '/demo/app/v100/room/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    expect(ios.associatedDomains).toEqual(['applinks:meet.example.org']);
  });

  // One base is plain http and the other has no scheme or host; both must give empty Android and
  // iOS sections rather than partial link entries.
  it.each(['http://localhost:8080/demo/app/v100/', '/demo/app/v100/'])('declares no links for %p', (base) => {
    const { android, ios } = meetingPlatform(settings({ QUORVIX_BASE_URL: base }), {});
    expect(android).toEqual({});
    expect(ios).toEqual({});
  });
});
