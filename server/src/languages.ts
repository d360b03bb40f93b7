import { acceptLanguageTags, pickLanguage, textDirection } from '@quorvix/languages';

/** The languages the server ships for its pages and mails: the app's own. */
const pageLanguages = ['en', 'es', 'de', 'ar'] as const;
/** A language tag of the pages: a shipped one or one of the operator's. */
export type PageLanguage = string;

/**
 * The language a request asks for in its Accept-Language header: the first of its tags, by
 * weight and then order, that the server has, as it stands ("pt-br") or by its language
 * ("de-AT" takes "de"); English when none. The app matches a device's languages the same way.
 */
export function acceptedLanguage(
  header: string | string[] | undefined,
  available: readonly string[] = pageLanguages,
): PageLanguage {
  return pickLanguage(acceptLanguageTags(header), available);
}

export function pageDirection(language: PageLanguage): 'ltr' | 'rtl' {
  return textDirection(language);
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
