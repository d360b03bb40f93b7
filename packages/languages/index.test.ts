// The one matcher of a person's languages to the shipped ones, as the app (the device's list)
// and the server (a request's Accept-Language) use it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { acceptLanguageTags, pickLanguage, textDirection } from './index';

/**
 * Each list holds one tag with a suffix, "en-XA" here and "pt-BR" in the server's, so the cases
 * can show that such a tag needs an exact match.
 */
const app = ['en', 'es', 'de', 'ar', 'en-XA'];
const server = ['en', 'es', 'de', 'ar', 'pt-BR'];

test('a list of languages picks the first one on offer, by itself or by its language, else English', () => {
  // In the third row "fr-FR" and "pt" match nothing, exactly or by language, so the search moves
  // on and "es-MX" gives "es".
  const cases: [string[], readonly string[], string][] = [
    [['en-US'], app, 'en'],
    [['de-AT', 'es'], app, 'de'],
    [['fr-FR', 'pt', 'es-MX'], app, 'es'],
    [['ar_EG'], app, 'ar'],
    [['EN-xa'], app, 'en-XA'],
    // The pseudo-locale is not English's stand-in, nor is any tag with a region.
    [['en-XB', 'fr'], app, 'en'],
    [['pt'], server, 'en'],
    [['pt-br'], server, 'pt-BR'],
    [[' ', '', 'ja'], app, 'en'],
    [[], app, 'en'],
  ];
  for (const [preferred, available, expected] of cases)
    assert.equal(pickLanguage(preferred, available), expected, JSON.stringify(preferred));
});

test('an Accept-Language header gives its tags by weight, then order, without the refused', () => {
  // The last row is 1,202 characters long: the cut at 1,000 keeps 500 "x," pairs, the empty piece
  // after the last comma is dropped, and "de" is never read.
  const cases: [string | string[] | undefined, string[]][] = [
    [undefined, []],
    ['', []],
    ['de-AT,de;q=0.9,en;q=0.8', ['de-AT', 'de', 'en']],
    ['fr-FR, es;q=0.5, de;q=0.4', ['fr-FR', 'es', 'de']],
    ['en;q=0.2, ar;q=0.9', ['ar', 'en']],
    ['es;q=0, de', ['de']],
    ['es;q=x, de;q=0.5', ['de']],
    [
      ['es;q=0.1', 'de'],
      ['de', 'es'],
    ],
    ['*', ['*']],
    [`${'x,'.repeat(600)}de`, Array(500).fill('x')],
  ];
  for (const [header, tags] of cases) assert.deepEqual(acceptLanguageTags(header), tags, String(header));
  // The "*" stays in the list as an ordinary tag but equals no code on offer, so English comes
  // from the fallback.
  assert.equal(pickLanguage(acceptLanguageTags('ja, zh-CN, *'), server), 'en');
});

test('right-to-left scripts by their language', () => {
  // An empty tag has an empty subtag, which is not in the set, hence "ltr".
  for (const [tag, direction] of [
    ['ar', 'rtl'],
    ['ar-EG', 'rtl'],
    ['he_IL', 'rtl'],
    ['FA', 'rtl'],
    ['de', 'ltr'],
    ['en-XA', 'ltr'],
    ['', 'ltr'],
  ])
    assert.equal(textDirection(tag), direction, tag);
});
