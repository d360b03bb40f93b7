import { englishCode } from '@quorvix/languages';

// The matching of the device's languages to the catalogues, and which way a language runs, are
// the server's too: one implementation, in the workspace package.
export { englishCode, pickLanguage, primarySubtag, textDirection } from '@quorvix/languages';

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
