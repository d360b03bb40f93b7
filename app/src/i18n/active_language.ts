import { AppContent } from '../strings';
import { englishCode, textDirection } from './languages';
import { englishTexts, type Catalogue } from './text_keys';

let active = englishCode;
const shownListeners = new Set<() => void>();

/**
 * Calls `listener` after each change of the language shown (its texts are in `AppContent` by
 * then); returns what stops it.
 */
export function onLanguageShown(listener: () => void): () => void {
  shownListeners.add(listener);
  return () => {
    shownListeners.delete(listener);
  };
}

/** The tag of the language the texts are shown in. */
export function activeLanguage(): string {
  return active;
}

/**
 * Puts a language's texts in `AppContent`, where every view reads them when it is drawn: a
 * key the catalogue leaves out (or gives as anything but a text) shows the English text.
 */
export function applyCatalogue(code: string, catalogue: Catalogue): void {
  const texts: Record<string, string> = { ...englishTexts };
  for (const [key, value] of Object.entries(catalogue)) {
    if (key in englishTexts && typeof value === 'string') texts[key] = value;
  }
  Object.assign(AppContent as unknown as Record<string, string>, texts);
  const changed = active !== code;
  active = code;
  if (changed) shownListeners.forEach((listener) => listener());
}

export function activeDirection(): 'ltr' | 'rtl' {
  return textDirection(active);
}
