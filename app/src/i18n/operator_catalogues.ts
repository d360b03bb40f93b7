import type { Catalogue } from './text_keys';

/**
 * The operator's own catalogues by language tag. None here: a build with QUORVIX_LOCALES_DIR
 * puts the module the build made from that folder in this one's place.
 */
export const operatorCatalogues: Readonly<Record<string, () => Promise<Catalogue>>> = {};
