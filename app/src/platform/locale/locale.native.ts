import { reloadAppAsync } from 'expo';
import { getLocales } from 'expo-localization';
import { I18nManager } from 'react-native';

import type { LocalePort } from '.';

export function createLocale(): LocalePort {
  return {
    preferredLanguages() {
      return getLocales()
        .map((locale) => locale.languageTag)
        .filter((tag): tag is string => typeof tag === 'string' && tag.length > 0);
    },
    applyLanguage(_tag, direction) {
      const rtl = direction === 'rtl';
      // The system mirrors the layout only at start: a change is kept and waits for a restart.
      I18nManager.allowRTL(rtl);
      if (I18nManager.isRTL === rtl) return 'applied';
      I18nManager.forceRTL(rtl);
      return 'restart';
    },
    restart() {
      return reloadAppAsync('the layout direction changed with the language');
    },
  };
}
