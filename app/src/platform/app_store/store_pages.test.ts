import { readStorePages } from '../../../app.config';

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

  it.each(['http://apps.apple.com/app/id1', 'javascript:alert(1)', 'https://a b'])('refuses %s', (url) => {
    expect(() => readStorePages({ QUORVIX_APP_STORE_URL: url })).toThrow(/https URL/);
  });
});
