import { useSyncExternalStore } from 'react';

import { activeLanguage, onLanguageShown } from '../i18n/active_language';

/**
 * The tag of the language shown; the component is drawn again, in place and with its state,
 * whenever another language is shown.
 */
export function useShownLanguage(): string {
  return useSyncExternalStore(onLanguageShown, activeLanguage, activeLanguage);
}
