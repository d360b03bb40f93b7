import { englishCode, pseudoCode } from './languages';
import { englishTexts, translatedTextKeys, type Catalogue } from './text_keys';

/**
 * Each language's catalogue, fetched only when that language is shown: a script of its own on
 * the web, so that English (in the bundle already) and the languages a person does not use cost
 * the first screen nothing.
 */
export const catalogueLoaders: Readonly<Record<string, () => Promise<Catalogue>>> = {
  [englishCode]: async () => ({}),
  es: () => import('./catalogues/es').then((module) => module.catalogue),
  de: () => import('./catalogues/de').then((module) => module.catalogue),
  ar: () => import('./catalogues/ar').then((module) => module.catalogue),
  [pseudoCode]: () =>
    import('./pseudo').then((module) => module.pseudoCatalogue(englishTexts, translatedTextKeys)),
};
