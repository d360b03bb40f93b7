// The app's texts in each shipped language, as the journeys look screens up by them: English
// with the language's catalogue over it (the pseudo-locale made from English as the app makes it).
import { catalogue as ar } from '../../app/src/i18n/catalogues/ar';
import { catalogue as de } from '../../app/src/i18n/catalogues/de';
import { catalogue as es } from '../../app/src/i18n/catalogues/es';
import { pseudoCatalogue } from '../../app/src/i18n/pseudo';
import { englishTexts, translatedTextKeys, type Catalogue, type TextKey } from '../../app/src/i18n/text_keys';

const catalogues: Record<string, Catalogue> = {
  en: {},
  es,
  de,
  ar,
  'en-XA': pseudoCatalogue(englishTexts, translatedTextKeys),
};

/** Every text of the app in the shipped language `tag`. */
export function textsOf(tag: string): Record<TextKey, string> {
  const catalogue = catalogues[tag];
  if (!catalogue) throw new Error(`no shipped language ${tag}`);
  return { ...englishTexts, ...catalogue } as Record<TextKey, string>;
}
