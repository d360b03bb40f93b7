// The phones' locale port on React Native's own I18nManager: the layout direction is forced, and
// a restart asked for, only when the language's direction differs from the one the app was
// started in; right to left is allowed exactly while a right-to-left language is shown.
import { I18nManager } from 'react-native';

import { createLocale } from './locale.native';

jest.mock('expo', () => ({ reloadAppAsync: jest.fn(async () => undefined) }));
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageTag: 'ar-EG' }, { languageTag: '' }, { languageTag: 'en-US' }],
}));

const startedRtl = I18nManager.isRTL;
afterEach(() => {
  (I18nManager as { isRTL: boolean }).isRTL = startedRtl;
  jest.restoreAllMocks();
});

it.each([
  { started: false, tag: 'de', direction: 'ltr', outcome: 'applied', forced: [] },
  { started: false, tag: 'ar', direction: 'rtl', outcome: 'restart', forced: [true] },
  { started: true, tag: 'ar', direction: 'rtl', outcome: 'applied', forced: [] },
  { started: true, tag: 'es', direction: 'ltr', outcome: 'restart', forced: [false] },
] as const)(
  'started right to left: $started, $tag shown: $outcome',
  ({ started, tag, direction, outcome, forced }) => {
    (I18nManager as { isRTL: boolean }).isRTL = started;
    const allow = jest.spyOn(I18nManager, 'allowRTL');
    const force = jest.spyOn(I18nManager, 'forceRTL');
    expect(createLocale().applyLanguage(tag, direction)).toBe(outcome);
    expect(allow.mock.calls).toEqual([[direction === 'rtl']]);
    expect(force.mock.calls).toEqual(forced.map((value) => [value]));
  },
);

it("reads the device's languages, most preferred first, without empty tags", () => {
  expect(createLocale().preferredLanguages()).toEqual(['ar-EG', 'en-US']);
});
