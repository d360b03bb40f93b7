/*
 * Checks the two steps behind a store link: readStorePages turns environment variables into a pair
 * of page URLs, and storePageFor picks one of them from a user agent string. Both are called
 * directly with literal input, so no browser is involved.
 */
import { readStorePages } from '../../../app.config';
import { storePageFor } from './app_store.web';

describe('store pages of the build', () => {
  it('falls back to the Play page of the app package and has no App Store page without its id', () => {
    expect(readStorePages({})).toEqual({
      appStoreUrl: undefined,
      playStoreUrl: 'https://play.google.com/store/apps/details?id=app.quorvix.meet',
    });
  });

  it('takes both pages from the environment', () => {
    expect(
      readStorePages({
        QUORVIX_APP_STORE_URL: 'https://apps.apple.com/app/id123456789',
        QUORVIX_PLAY_STORE_URL: 'https://play.google.com/store/apps/details?id=other.app',
      }),
    ).toEqual({
      appStoreUrl: 'https://apps.apple.com/app/id123456789',
      playStoreUrl: 'https://play.google.com/store/apps/details?id=other.app',
    });
  });

  // An http address, a script address and a host with a space must each throw, so a bad variable
  // ends in an error rather than in a link.
  it.each(['http://apps.apple.com/app/id1', 'javascript:alert(1)', 'https://a b'])('refuses %s', (url) => {
    expect(() => readStorePages({ QUORVIX_APP_STORE_URL: url })).toThrow(/https URL/);
  });
});

describe('the store page the web app opens', () => {
  const pages = {
    appStoreUrl: 'https://apps.apple.com/app/id123456789',
    playStoreUrl: 'https://play.google.com/store/apps/details?id=app.quorvix.meet',
  };
  const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
  const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile';

  // The device's own store wins and the other page is the fallback: an iPhone given just the Play
  // page gets that one. With no page at all the answer is null.
  it.each([
    ['an iPhone, both pages', iphone, pages, pages.appStoreUrl],
    ['an iPhone, no App Store page', iphone, { playStoreUrl: pages.playStoreUrl }, pages.playStoreUrl],
    ['Android, both pages', android, pages, pages.playStoreUrl],
    ['Android, the App Store page alone', android, { appStoreUrl: pages.appStoreUrl }, pages.appStoreUrl],
    ['no page at all', android, {}, null],
  ])('%s', (_case, userAgent, given, expected) => {
    expect(storePageFor(userAgent, given)).toBe(expected);
  });
});
