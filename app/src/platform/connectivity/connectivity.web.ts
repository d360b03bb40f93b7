import type { ConnectivityPort } from '.';
import { createNetInfoConnectivity } from './netinfo_connectivity';

/**
 * The web: where the browser has `navigator.connection`, NetInfo listens only to its "change"
 * event, which Chromium does not fire when the page goes offline; the page's own online and
 * offline events fill that gap.
 */
export function createConnectivity(): ConnectivityPort {
  return createNetInfoConnectivity((changed) => {
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  });
}
