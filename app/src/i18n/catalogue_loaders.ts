import { englishCode, pseudoCode } from './languages';
import { operatorCatalogues } from './operator_catalogues';
import { englishTexts, translatedTextKeys, type Catalogue } from './text_keys';

/**
 * Each language's catalogue, fetched only when that language is shown: a script of its own on
 * the web, so that English (in the bundle already) and the languages a person does not use cost
 * the first screen nothing.
 */
const shippedLoaders: Readonly<Record<string, () => Promise<Catalogue>>> = {
  [englishCode]: async () => ({}),
  es: () => import('./catalogues/es').then((module) => module.catalogue),
  de: () => import('./catalogues/de').then((module) => module.catalogue),
  ar: () => import('./catalogues/ar').then((module) => module.catalogue),
  [pseudoCode]: () =>
    import('./pseudo').then((module) => module.pseudoCatalogue(englishTexts, translatedTextKeys)),
};

/**
 * The shipped catalogues with the operator's: an operator's text takes the place of the shipped
 * one key by key, and a language the app does not ship is added.
 */
function withOperatorCatalogues(
  shipped: Readonly<Record<string, () => Promise<Catalogue>>>,
  operator: Readonly<Record<string, () => Promise<Catalogue>>>,
): Readonly<Record<string, () => Promise<Catalogue>>> {
  const loaders = { ...shipped };
  for (const [code, load] of Object.entries(operator)) {
    const own = shipped[code];
    loaders[code] = own ? () => Promise.all([own(), load()]).then(([a, b]) => ({ ...a, ...b })) : load;
  }
  return loaders;
}

export const catalogueLoaders = withOperatorCatalogues(shippedLoaders, operatorCatalogues);
