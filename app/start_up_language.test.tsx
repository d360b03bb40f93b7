// A cold start with a right-to-left language chosen lays the app out for it during start-up,
// which ends before the splash root is drawn: the phones' layout direction is set before the
// first view.
import { startUp } from './main';
import { activeLanguage, applyCatalogue } from './src/i18n/active_language';
import { LanguageBox } from './src/i18n/language_choice';
import { fakePlatform } from './src/platform/fakes';
import { Store } from './src/store/store';
import { AppContent } from './src/strings';

jest.mock('./src/platform/real', () => ({ installRealPlatform: jest.fn() }));
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

afterEach(async () => {
  if (Store.isInitialised) await Store.close();
  applyCatalogue('en', {});
});

it.each([
  // The app was last started right to left: nothing to restart.
  { started: 'rtl', chosen: 'ar', outcome: 'laid out as it is' },
  // The direction was changed while the app was closed: set now, and taken at the next start.
  { started: 'ltr', chosen: 'ar', outcome: 'restart pending' },
  { started: 'rtl', chosen: 'de', outcome: 'restart pending' },
] as const)('a cold start with $chosen stored, started $started: $outcome', async ({ started, chosen }) => {
  const files = fakePlatform().files;
  const store = Store.init(await files.documentsDirectory(), files.storeFileSystem());
  await (await store.openBox<string>(LanguageBox.name)).put(LanguageBox.key, chosen);
  await Store.close();
  const locale = fakePlatform().locale;
  locale.languages = ['en-US'];
  locale.startedDirection = started;
  jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('connection refused'));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);

  await startUp();
  expect(locale.applied).toEqual({ tag: chosen, direction: chosen === 'ar' ? 'rtl' : 'ltr' });
  expect(activeLanguage()).toBe(chosen);
  expect(AppContent.joinNow).not.toBe('Join Now');
  // Start-up never starts the app again by itself (it could loop where the system keeps its
  // direction): the direction takes hold at the next start.
  expect(locale.restarts).toBe(0);
  jest.restoreAllMocks();
});
