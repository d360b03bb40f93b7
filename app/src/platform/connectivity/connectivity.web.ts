import type { ConnectivityKind, ConnectivityPort } from '.';
import { kindOfNetworkType } from './kind';
import { isReachable } from './reachability';

interface NetworkInformation extends EventTarget {
  type?: string;
}

function connection(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

/** The page's network kind as the browser reports it now. */
export function currentKind(): ConnectivityKind {
  return navigator.onLine ? kindOfNetworkType(connection()?.type) : 'none';
}

/**
 * The web: the page's online/offline events and `navigator.connection`'s changes, each read
 * afresh once the browser has settled. NetInfo's web module is not used here: where
 * `navigator.connection` exists it follows only its "change" event, which Chromium does not fire
 * when the page goes offline, and it re-sends its cached "connected" state when its own
 * reachability check finishes.
 */
export function createConnectivity(): ConnectivityPort {
  return {
    async check() {
      return currentKind();
    },
    addListener(listener) {
      let last: ConnectivityKind | undefined;
      let pending: ReturnType<typeof setTimeout> | undefined;
      const changed = () => {
        clearTimeout(pending);
        pending = setTimeout(() => {
          const kind = currentKind();
          if (kind === last) return;
          last = kind;
          listener(kind);
        }, 0);
      };
      window.addEventListener('online', changed);
      window.addEventListener('offline', changed);
      connection()?.addEventListener('change', changed);
      changed();
      return () => {
        clearTimeout(pending);
        window.removeEventListener('online', changed);
        window.removeEventListener('offline', changed);
        connection()?.removeEventListener('change', changed);
      };
    },
    isReachable,
  };
}
