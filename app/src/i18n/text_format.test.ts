/*
 * Checks the way a text takes from a catalogue to its finished form: a catalogue is applied, then
 * `formatText` fills in the placeholders, by plain substitution or through the message formatter.
 * The language shown is state that the tests share, so those that switch it rely on the reset
 * after each test.
 */
import { AppContent } from '../strings';
import { validateMinLength } from '../utils/validators';
import { applyCatalogue } from './active_language';
import { catalogueLoaders } from './catalogue_loaders';
import { englishCode } from './languages';
import { formatText } from './text_format';
import { englishTexts, type Catalogue, type TextKey } from './text_keys';

// An empty catalogue leaves out every key, which brings all the English texts back for the next
// test.
afterEach(() => applyCatalogue(englishCode, {}));

async function show(code: string): Promise<void> {
  applyCatalogue(code, await catalogueLoaders[code]());
}

it('English texts carry plain placeholders only, so English needs no message formatter', () => {
  // Narrower than the pattern in `formatText`, which also takes blanks inside the braces:
  // `{count}` passes, while `{count, plural, ...}` or a lone brace does not.
  const plain = /^[^{}]*(?:\{[A-Za-z_][A-Za-z0-9_]*\}[^{}]*)*$/;
  const notPlain = (Object.keys(englishTexts) as TextKey[]).filter((key) => !plain.test(englishTexts[key]));
  expect(notPlain).toEqual([]);
});

it('in English a text reads exactly as it did, and a value is set in as it stands', () => {
  expect(validateMinLength('abc')).toBe('minimum 6 character are required !');
  // The value itself holds `{page}`: values are set in by one pass over the text, so what was just
  // inserted is not searched again.
  expect(formatText('rejoinMeeting', { code: 'qvx{page}1' })).toBe('Rejoin qvx{page}1');
  expect(formatText('onboardingPage', { page: 2, count: 3 })).toBe('page 2 of 3');
});

it.each([
  ['de', 1, 'Mindestens 1 Zeichen ist erforderlich.'],
  ['de', 6, 'Mindestens 6 Zeichen sind erforderlich.'],
  ['es', 1, 'Se necesita al menos 1 carácter.'],
  ['es', 6, 'Se necesitan al menos 6 caracteres.'],
  ['ar', 2, 'يلزم إدخال حرفين على الأقل.'],
  ['ar', 11, `يلزم إدخال ${new Intl.NumberFormat('ar').format(11)} حرفًا على الأقل.`],
])('in %s a count of %d takes its plural form', async (code, count, text) => {
  await show(code);
  expect(formatText('minimumCharacters', { count })).toBe(text);
});

it('the pseudo-locale keeps the placeholders and brackets the filled-in text', async () => {
  await show('en-XA');
  expect(formatText('rejoinMeeting', { code: 'qvxAb12' })).toBe('[Ŕééĵööîîñ qvxAb12]');
  expect(validateMinLength('')).toMatch(/^\[.*6.*\]$/);
});

it('a translation that cannot be formatted shows the English text and says so in the log', async () => {
  await show('de');
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The unclosed plural makes the formatter throw. The log line is what shows the formatter was
  // tried, since without one installed the English text would appear as well, but silently.
  applyCatalogue('de', { rejoinMeeting: '{code, plural, one {x}' } as Catalogue);
  expect(AppContent.rejoinMeeting).toBe('{code, plural, one {x}');
  expect(formatText('rejoinMeeting', { code: 'abc' })).toBe('Rejoin abc');
  expect(log).toHaveBeenCalledWith(
    expect.stringContaining('[Quorvix]language: rejoinMeeting of de could not be formatted'),
  );
  log.mockRestore();
});
