// Plain TypeScript with no imports: the app's bundler, its tests and the server's runner all
// load this file as it stands.

/** Which way a language's text runs. */
export type TextDirection = 'ltr' | 'rtl';

/** The language whose texts every catalogue falls back to. */
export const englishCode = 'en';

// Scripts written right to left, by primary language subtag.
const rightToLeft = new Set([
  'ar',
  'arc',
  'ckb',
  'dv',
  'fa',
  'he',
  'iw',
  'ku',
  'ps',
  'sd',
  'syr',
  'ug',
  'ur',
  'yi',
]);

/** A tag's language: "de" of "de-AT" (and of "de_AT"), in lower case. */
export function primarySubtag(tag: string): string {
  return tag.split(/[-_]/)[0]!.toLowerCase();
}

export function textDirection(tag: string): TextDirection {
  return rightToLeft.has(primarySubtag(tag)) ? 'rtl' : 'ltr';
}

/**
 * The tags of an Accept-Language header, best first: by weight, then in their order; none that
 * is refused (q=0) or unreadable. Only the header's first 1,000 characters are read.
 */
export function acceptLanguageTags(header: string | readonly string[] | undefined): string[] {
  const text = typeof header === 'string' ? header : (header ?? []).join(',');
  return text
    .slice(0, 1000)
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const weight = params.find((p) => /^\s*q\s*=/i.test(p));
      const q = weight === undefined ? 1 : Number(/^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(weight)?.[1] ?? NaN);
      return { tag: (tag ?? '').trim(), q, index };
    })
    .filter((entry) => entry.tag.length > 0 && entry.q > 0 && !Number.isNaN(entry.q))
    .sort((a, b) => b.q - a.q || a.index - b.index)
    .map((entry) => entry.tag);
}

/**
 * The language to show, from the person's tags (most preferred first): the first tag on offer
 * exactly (in any case, "_" or "-"), or else whose language is ("de-AT" takes "de"); English
 * when none. A tag on offer with a region or variant ("en-XA", "pt-BR") is taken only when
 * asked for as it stands.
 */
export function pickLanguage(preferred: readonly string[], available: readonly string[]): string {
  const byLower = new Map(available.map((code) => [code.toLowerCase(), code]));
  for (const raw of preferred) {
    const tag = raw.trim().replace(/_/g, '-').toLowerCase();
    if (tag.length === 0) continue;
    const found = byLower.get(tag) ?? byLower.get(primarySubtag(tag));
    if (found !== undefined) return found;
  }
  return englishCode;
}
