/** The languages the server ships for its pages and mails: the app's own. */
const pageLanguages = ['en', 'es', 'de', 'ar'] as const;
/** A language tag of the pages: a shipped one or one of the operator's. */
export type PageLanguage = string;

/**
 * The language a request asks for in its Accept-Language header: the first of its tags, by
 * weight and then order, that the server has, as it stands ("pt-br") or by its language
 * ("de-AT" takes "de"); English when none.
 */
export function acceptedLanguage(
  header: string | string[] | undefined,
  available: readonly string[] = pageLanguages,
): PageLanguage {
  const byLower = new Map(available.map((tag) => [tag.toLowerCase(), tag]));
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const wanted = text
    .slice(0, 1000)
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
      return { tag: (tag ?? '').trim().toLowerCase(), q: q ? Number(q[1]) : 1, index };
    })
    .filter((entry) => entry.tag.length > 0 && entry.q > 0 && !Number.isNaN(entry.q))
    .sort((a, b) => b.q - a.q || a.index - b.index);
  for (const { tag } of wanted) {
    const found = byLower.get(tag) ?? byLower.get(tag.split('-')[0]!);
    if (found !== undefined) return found;
  }
  return 'en';
}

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

export function pageDirection(language: PageLanguage): 'ltr' | 'rtl' {
  return rightToLeft.has(language.split('-')[0]!.toLowerCase()) ? 'rtl' : 'ltr';
}

/** Fills `{name}` placeholders of a text with the given values, each passed through `encode`. */
export function fill(
  text: string,
  values: Record<string, string | number> = {},
  encode: (value: string) => string = (value) => value,
): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? encode(String(values[name])) : whole,
  );
}
