import { useCallback, useSyncExternalStore } from 'react';

import { printLog } from '../../constants';
import { platform } from '../platform';

/**
 * Where the person may change their ad consent: Google asks for such an entry whenever its
 * consent form applied. The handler that opens Google's privacy options form, or none when the
 * entry is not needed.
 */
export function useAdPrivacyChoices(): (() => void) | undefined {
  const ads = platform().ads;
  const subscribe = useCallback((onChange: () => void) => ads.subscribe(onChange), [ads]);
  const required = useSyncExternalStore(subscribe, () => ads.privacyOptionsRequired());
  if (!required) return undefined;
  return () => {
    ads.showPrivacyOptions().catch((error: unknown) => printLog(`ads: privacy options: ${String(error)}`));
  };
}
