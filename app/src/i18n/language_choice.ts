import { printLog } from '../../constants';
import { platform } from '../platform';
import { Store } from '../store/store';
import { activeLanguage, applyCatalogue } from './active_language';
import { catalogueLoaders } from './catalogue_loaders';
import { englishCode, pickLanguage, primarySubtag, pseudoCode, textDirection } from './languages';

/** The person's own choice of language, in a box of its own; none means the device's. */
export const LanguageBox = { name: 'languageBox', key: 'language' } as const;

export function availableLanguages(): string[] {
  return Object.keys(catalogueLoaders);
}

/** The language the person chose in the settings, or null to follow the device. */
export function chosenLanguage(): string | null {
  if (!Store.isBoxOpen(LanguageBox.name)) return null;
  const value = Store.box<unknown>(LanguageBox.name).get(LanguageBox.key);
  return typeof value === 'string' && value in catalogueLoaders ? value : null;
}

/** The person's choice when there is one the app still has, else the device's languages. */
function languageToShow(chosen: string | null, preferred: readonly string[]): string {
  return chosen ?? pickLanguage(preferred, availableLanguages());
}

/**
 * Shows the texts of a language and lays the app out for it. A catalogue that cannot be fetched
 * leaves the texts as they were and is said in the log. 'restart' when the layout direction
 * changes only once the app starts again.
 */
async function showLanguage(code: string): Promise<'applied' | 'restart' | 'failed'> {
  const load = catalogueLoaders[code] ?? catalogueLoaders[englishCode];
  try {
    applyCatalogue(code, await load());
  } catch (error: unknown) {
    printLog(`language: the texts of ${code} did not load: ${String(error)}`);
    return 'failed';
  }
  return platform().locale.applyLanguage(code, textDirection(code));
}

/**
 * At start-up, before the first view: opens the language box and shows the chosen language or
 * the device's. Never fails start-up: the worst case is English.
 */
export async function startLanguage(): Promise<void> {
  try {
    await Store.openBox(LanguageBox.name);
  } catch (error: unknown) {
    printLog(`language: the language box did not open: ${String(error)}`);
  }
  const code = languageToShow(chosenLanguage(), platform().locale.preferredLanguages());
  const shown = await showLanguage(code);
  // Not started again here, which could loop where the system keeps its direction: a direction
  // changed while the app was closed takes hold at the next start.
  if (shown === 'restart') printLog(`language: ${code} lays out the other way from the next start`);
}

/**
 * Remembers the person's choice (null: the device's languages again) and shows it. The caller
 * explains a 'restart' to the person and then calls `platform().locale.restart()`.
 */
export async function chooseLanguage(code: string | null): Promise<'applied' | 'restart' | 'failed'> {
  try {
    if (!Store.isBoxOpen(LanguageBox.name)) await Store.openBox(LanguageBox.name);
    const box = Store.box<string>(LanguageBox.name);
    if (code === null) await box.delete(LanguageBox.key);
    else await box.put(LanguageBox.key, code);
  } catch (error: unknown) {
    // Shown all the same, for as long as the app runs.
    printLog(`language: the choice could not be stored: ${String(error)}`);
  }
  const next = languageToShow(code, platform().locale.preferredLanguages());
  if (next === activeLanguage()) return 'applied';
  return showLanguage(next);
}

/**
 * The language the conference is started in: the one shown, by its language subtag (the
 * conference's screens know "de", not "de-AT"); English for the pseudo-locale. None on a device
 * that shows English by itself, so that the conference goes on choosing as it always has.
 */
export function conferenceLanguage(): string | null {
  const code = activeLanguage();
  if (code === englishCode && chosenLanguage() === null) return null;
  return code === pseudoCode ? englishCode : primarySubtag(code);
}
