/*
 * Checks how the app config turns environment variables into native build settings. Most cases
 * pass a plain object as the environment and compare the returned plugins and embedded settings,
 * or the error thrown for a bad value. The Apple cases go through the whole app config instead.
 * The emulator cases add a second argument that tells a release build from a development one.
 */
import * as path from 'path';

import appConfig, { readAuthEmulator, readIdentityServices } from '../../../app.config';

/**
 * Four steps up from app/src/platform/identity is the folder that holds app, so scripts is looked
 * up beside app.
 */
const fixtures = path.join(__dirname, '..', '..', '..', '..', 'scripts', 'fixtures', 'native');

describe('identity build settings', () => {
  it('adds no identity plugin when nothing is configured, so a prebuild needs no service files', () => {
    // `toEqual` treats an undefined property and an absent one alike, so the two file entries may
    // also be left out.
    expect(readIdentityServices({})).toEqual({
      androidServicesFile: undefined,
      iosServicesFile: undefined,
      plugins: [],
      embedded: { googleWebClientId: '', firebaseWeb: null },
    });
  });

  it('adds Firebase, Google Sign-In and Facebook Login with their settings when given', () => {
    const services = readIdentityServices({
      QUORVIX_GOOGLE_SERVICES_JSON: path.join(fixtures, 'google-services.json'),
      QUORVIX_GOOGLE_SERVICE_INFO_PLIST: path.join(fixtures, 'GoogleService-Info.plist'),
      QUORVIX_GOOGLE_WEB_CLIENT_ID: 'web-client.apps.googleusercontent.com',
      QUORVIX_FACEBOOK_APP_ID: '1234567890',
      QUORVIX_FACEBOOK_CLIENT_TOKEN: 'client-token',
      QUORVIX_FIREBASE_WEB_CONFIG: JSON.stringify({ apiKey: 'k', authDomain: 'quorvix.firebaseapp.com' }),
    });
    // Array order counts here: the plugins must come back in this sequence. `scheme` is undefined
    // because no iOS URL scheme is in the input.
    expect(services.plugins).toEqual([
      // Firebase set up per platform, through CocoaPods on iOS.
      ['./plugins/firebase.js', { ios: { disableSPM: true } }],
      '@react-native-google-signin/google-signin',
      // The pinned Google Sign-In ignores `iosUrlScheme`: the URL scheme comes from our plugin.
      ['./plugins/google_url_scheme.js', { scheme: undefined }],
      [
        'react-native-fbsdk-next',
        expect.objectContaining({ appID: '1234567890', clientToken: 'client-token', scheme: 'fb1234567890' }),
      ],
    ]);
    expect(services.embedded).toEqual({
      googleWebClientId: 'web-client.apps.googleusercontent.com',
      firebaseWeb: { apiKey: 'k', authDomain: 'quorvix.firebaseapp.com' },
    });
    // The Facebook client token is for the native manifests only, not the app's embedded settings.
    expect(JSON.stringify(services.embedded)).not.toContain('client-token');
  });

  it.each([
    [{ QUORVIX_FACEBOOK_APP_ID: 'abc', QUORVIX_FACEBOOK_CLIENT_TOKEN: 't' }, /digits/],
    [{ QUORVIX_FACEBOOK_APP_ID: '123' }, /CLIENT_TOKEN/],
    [{ QUORVIX_FIREBASE_WEB_CONFIG: '{not json' }, /as JSON/],
    [{ QUORVIX_FIREBASE_WEB_CONFIG: '{"projectId":"p"}' }, /apiKey/],
    [{ QUORVIX_GOOGLE_IOS_URL_SCHEME: 'com.example.app' }, /com\.googleusercontent\.apps/],
  ])('refuses %p', (env, message) => {
    // Each pattern names the part of the message that tells the reader which setting is wrong, so
    // rewording a message can break a row.
    expect(() => readIdentityServices(env)).toThrow(message);
  });
});

describe('Sign in with Apple in the native projects', () => {
  it('gives iOS the capability and the SDK its plugin, whatever else is configured', () => {
    const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
    expect(config.ios?.usesAppleSignIn).toBe(true);
    expect(config.plugins).toContain('expo-apple-authentication');
    expect(config.android).not.toHaveProperty('usesAppleSignIn');
  });
});

describe('the Firebase Auth emulator setting', () => {
  it('is kept for a development build and refused by a release, one line', () => {
    const env = { QUORVIX_FIREBASE_AUTH_EMULATOR: 'http://10.0.2.2:9099' };
    expect(readAuthEmulator(env, false)).toBe('http://10.0.2.2:9099');
    // With no emulator named, a release passes and gets an empty string rather than an error.
    expect(readAuthEmulator({}, true)).toBe('');
    expect(() => readAuthEmulator(env, true)).toThrow(
      'Quorvix build settings: a release build cannot use the Firebase Auth emulator (QUORVIX_FIREBASE_AUTH_EMULATOR)',
    );
    expect(() => readAuthEmulator({ QUORVIX_FIREBASE_AUTH_EMULATOR: '127.0.0.1:9099' }, false)).toThrow(
      /http:\/\/host:port/,
    );
  });
});
