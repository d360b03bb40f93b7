import type { Catalogue, TextKey } from './text_keys';

const accented: Record<string, string> = {
  a: 'á',
  b: 'ƀ',
  c: 'ç',
  d: 'ð',
  e: 'é',
  f: 'ƒ',
  g: 'ĝ',
  h: 'ĥ',
  i: 'î',
  j: 'ĵ',
  k: 'ķ',
  l: 'ļ',
  m: 'ɱ',
  n: 'ñ',
  o: 'ö',
  p: 'þ',
  q: 'ǫ',
  r: 'ŕ',
  s: 'š',
  t: 'ţ',
  u: 'û',
  v: 'ṽ',
  w: 'ŵ',
  x: 'ẋ',
  y: 'ý',
  z: 'ž',
  A: 'Å',
  B: 'Ɓ',
  C: 'Ç',
  D: 'Ð',
  E: 'É',
  F: 'Ƒ',
  G: 'Ĝ',
  H: 'Ĥ',
  I: 'Î',
  J: 'Ĵ',
  K: 'Ķ',
  L: 'Ļ',
  M: 'Ṁ',
  N: 'Ñ',
  O: 'Ö',
  P: 'Þ',
  Q: 'Ǫ',
  R: 'Ŕ',
  S: 'Š',
  T: 'Ţ',
  U: 'Û',
  V: 'Ṽ',
  W: 'Ŵ',
  X: 'Ẋ',
  Y: 'Ý',
  Z: 'Ž',
};
const vowels = /[aeiouAEIOU]/;

/**
 * A text in the pseudo-locale: every letter accented, every vowel doubled (about a third longer,
 * as many languages are), in brackets that show where a text is cut off. Words the person must
 * type as they stand (DELETE) and placeholders in braces are kept; blanks at either end stay
 * outside the brackets, so texts that others are joined to keep them.
 */
export function pseudoText(text: string): string {
  const match = /^(\s*)([\s\S]*?)(\s*)$/.exec(text);
  const [, lead, body, trail] = match ?? ['', '', text, ''];
  if (body.length === 0) return text;
  const parts = body.split(/(\{[^{}]*\}|\bDELETE\b|Quorvix)/);
  const out = parts
    .map((part, index) => {
      if (index % 2 === 1) return part;
      let result = '';
      for (const char of part)
        result += vowels.test(char) ? (accented[char] ?? char).repeat(2) : (accented[char] ?? char);
      return result;
    })
    .join('');
  return `${lead}[${out}]${trail}`;
}

export function pseudoCatalogue(
  english: Readonly<Record<TextKey, string>>,
  keys: readonly TextKey[],
): Catalogue {
  return Object.fromEntries(keys.map((key) => [key, pseudoText(english[key])]));
}
