/*
 * Checks the translated texts from loading to display. Each shipped catalogue is loaded through
 * its real loader and held against the English keys and placeholders; the checker, the
 * pseudo-locale and the backend time format are then tried on small samples. Applying a catalogue
 * changes `AppContent` and the active language for the whole module, so English is put back after
 * each test.
 */
import { AppContent } from '../strings';
import { applyCatalogue } from './active_language';
import { catalogueLoaders } from './catalogue_loaders';
import { catalogueProblems } from '../../scripts/check_catalogue';
import { formatBackendTime } from './format';
import { englishCode, pseudoCode } from './languages';
import { pseudoText } from './pseudo';
import { englishTexts, translatedTextKeys, type Catalogue } from './text_keys';

/**
 * English is left out because its loader gives an empty catalogue, which would fail the test for
 * complete keys.
 */
const shipped = Object.keys(catalogueLoaders).filter((code) => code !== englishCode);

afterEach(() => applyCatalogue(englishCode, {}));

describe.each(shipped)('the %s catalogue', (code) => {
  let catalogue: Catalogue;
  beforeAll(async () => {
    catalogue = await catalogueLoaders[code]();
  });

  it('gives every text, with the placeholders of English and no unknown key', () => {
    // Comparing the sorted key lists finds missing keys as well as extra ones; `catalogueProblems`
    // accepts a partial catalogue and would not report a missing key.
    expect(Object.keys(catalogue).sort()).toEqual([...translatedTextKeys].sort());
    expect(catalogueProblems(englishTexts, translatedTextKeys, catalogue, code)).toEqual([]);
  });

  it('keeps what a person types or what other text is joined to', () => {
    for (const key of translatedTextKeys) {
      // A missing key counts as an empty text here, since the test above already fails for it.
      const text = catalogue[key] ?? '';
      // The key is put in both pairs so that a failure names the text concerned. A blank at the
      // end matters where another text is joined on.
      expect([key, text.endsWith(' ')]).toEqual([key, englishTexts[key].endsWith(' ')]);
      if (englishTexts[key].includes('DELETE'))
        expect([key, text]).toEqual([key, expect.stringContaining('DELETE')]);
    }
  });
});

describe('catalogueProblems', () => {
  const english = { greeting: 'Hello {name}', count: '{n, plural, one {# meeting} other {# meetings}}' };
  const keys = Object.keys(english);
  // Each row is a catalogue, its locale and the problems expected. Most rows give only one of the
  // two English keys, and the absent one is no problem. Plural cases depend on the locale: "few"
  // is refused for German, while Arabic may use all six.
  it.each([
    [{ greting: 'Hola' }, 'es', ['greting: unknown key']],
    [{ greeting: 'Hola' }, 'es', ['greeting: missing placeholder {name}']],
    [
      { greeting: 'Hola {nombre}' },
      'es',
      ['greeting: missing placeholder {name}', 'greeting: placeholder {nombre} that English does not have'],
    ],
    [{ greeting: 'Hola {name' }, 'es', [expect.stringMatching(/^greeting: the message does not parse/)]],
    [{ count: '{n, plural, one {# reunión}}' }, 'es', [expect.stringMatching(/^count: .*no "other" case/)]],
    [
      { count: '{n, plural, one {# Meeting} few {# Meetings} other {# Meetings}}' },
      'de',
      [expect.stringMatching(/^count: .*case "few", which de does not use/)],
    ],
    [
      {
        count:
          '{n, plural, zero {لا اجتماعات} one {اجتماع} two {اجتماعان} few {# اجتماعات} many {# اجتماعًا} other {# اجتماع}}',
      },
      'ar',
      [],
    ],
    [{ greeting: 42 }, 'es', ['greeting: not a text']],
  ])('%j in %s', (catalogue, locale, problems) => {
    expect(catalogueProblems(english, keys, catalogue, locale)).toEqual(problems);
  });
});

// Only the lost {country} is reported: a partial catalogue in a language the app does not ship
// passes otherwise.
it("an operator's catalogue may give the texts of names, hints and field messages, with their placeholders", () => {
  const operator = {
    minimumCharacters: '{count, plural, one {Au moins # caractère.} other {Au moins # caractères.}}',
    rejoinMeeting: 'Rejoindre {code}',
    countryCodeLabel: 'Indicatif {dialCode}',
  };
  expect(catalogueProblems(englishTexts, translatedTextKeys, operator, 'fr')).toEqual([
    'countryCodeLabel: missing placeholder {country}',
  ]);
});

it('pseudo texts are accented, longer and bracketed, keeping blanks at the ends, DELETE and placeholders', () => {
  // Vowels come out doubled, and the closing bracket goes before the blank at the end, so text
  // joined on afterwards still has its gap.
  expect(pseudoText('Join From App : ')).toBe('[Ĵööîîñ Ƒŕööɱ ÅÅþþ :] ');
  expect(pseudoText('Please Type DELETE')).toBe('[Þļééáášéé Ţýþéé DELETE]');
  expect(pseudoText('Hi {name}')).toBe('[Ĥîî {name}]');
  expect(pseudoText(' ')).toBe(' ');
});

it('a catalogue puts its texts in AppContent, English where it has none, and English comes back whole', () => {
  // A copy, so that the last comparison would also notice if applying a catalogue had altered
  // `englishTexts` itself.
  const before = { ...englishTexts };
  // `joinNow` is replaced, the absent `joinAMeeting` falls back to English, and the unknown `nope`
  // is dropped.
  applyCatalogue('es', { joinNow: 'Unirse ahora', nope: 'x' } as Catalogue);
  expect(AppContent.joinNow).toBe('Unirse ahora');
  expect(AppContent.joinAMeeting).toBe('Join a meeting');
  expect((AppContent as unknown as Record<string, unknown>).nope).toBeUndefined();
  applyCatalogue(englishCode, {});
  expect(
    Object.fromEntries(Object.keys(before).map((key) => [key, AppContent[key as keyof typeof englishTexts]])),
  ).toEqual(before);
  // A list, not a text: it has to survive both catalogues unchanged.
  expect(AppContent.favouriteCountryCode).toEqual(['+880', 'BD']);
});

describe('formatBackendTime', () => {
  // Fixed zone, so the expected texts hold on any machine.
  const zone = process.env.TZ;
  beforeAll(async () => {
    process.env.TZ = 'UTC';
    // Brings the pseudo-locale's marking, as showing that language does.
    await catalogueLoaders[pseudoCode]();
  });
  afterAll(() => {
    process.env.TZ = zone;
  });
  // Times that cannot be read come back as sent. 2026-02-30 has the right shape, but `Date.UTC`
  // rolls it over to 2 March, and the changed month gives it away. The Arabic and pseudo rows
  // build their expected text with `Intl`, so they follow the wording of the runtime in use.
  it.each([
    ['en', '2026-03-05 14:07:09', '2026-03-05 14:07:09'],
    ['de', '2026-03-05 14:07:09', '05.03.2026, 14:07'],
    ['es', '2026-03-05 14:07:09', '5 mar 2026, 14:07'],
    [
      'ar',
      '2026-03-05 14:07:09',
      new Intl.DateTimeFormat('ar', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' }).format(
        Date.UTC(2026, 2, 5, 14, 7),
      ),
    ],
    [
      'en-XA',
      '2026-03-05 14:07:09',
      pseudoText(
        new Intl.DateTimeFormat('en', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' }).format(
          Date.UTC(2026, 2, 5, 14, 7),
        ),
      ),
    ],
    ['de', 'yesterday', 'yesterday'],
    ['de', '2026-02-30 10:00:00', '2026-02-30 10:00:00'],
    ['de', '', ''],
  ])('in %s, %j reads %j', (language, text, shown) => {
    expect(formatBackendTime(text, language)).toBe(shown);
  });
});
