import type { TextDirection } from '../platform/locale';

/** The language whose texts `AppContent` holds. */
export const englishCode = 'en';
/** Accented, lengthened English in brackets: shows untranslated and cut-off texts in tests. */
export const pseudoCode = 'en-XA';

/** A language the app can be shown in: its tag and its own name for itself. */
interface LanguageInfo {
  readonly code: string;
  readonly name: string;
}

const shippedLanguages: readonly LanguageInfo[] = [
  { code: englishCode, name: 'English' },
  { code: 'es', name: 'Español' },
  { code: 'de', name: 'Deutsch' },
  { code: 'ar', name: 'العربية' },
  { code: pseudoCode, name: '[Ƥšéûðö]' },
];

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

export function primarySubtag(tag: string): string {
  return tag.split(/[-_]/)[0].toLowerCase();
}

export function textDirection(code: string): TextDirection {
  return rightToLeft.has(primarySubtag(code)) ? 'rtl' : 'ltr';
}

/**
 * The language to show, from the person's preferred tags (most preferred first): the first tag
 * the app has exactly, or else whose language it has ("de-AT" takes "de"); English when none.
 * The pseudo-locale is taken only when asked for by its own tag.
 */
export function pickLanguage(preferred: readonly string[], available: readonly string[]): string {
  const byLower = new Map(available.map((code) => [code.toLowerCase(), code]));
  for (const raw of preferred) {
    const tag = raw.trim().replace(/_/g, '-').toLowerCase();
    if (tag.length === 0) continue;
    const exact = byLower.get(tag);
    if (exact !== undefined) return exact;
    const language = byLower.get(primarySubtag(tag));
    if (language !== undefined && language !== pseudoCode) return language;
  }
  return englishCode;
}

/** A language's own name for itself: the shipped name, else what the system calls it. */
export function languageName(code: string): string {
  const shipped = shippedLanguages.find((language) => language.code === code);
  if (shipped) return shipped.name;
  try {
    return new Intl.DisplayNames([code], { type: 'language' }).of(code) ?? code;
  } catch {
    return code;
  }
}
