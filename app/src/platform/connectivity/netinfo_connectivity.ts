import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityKind, ConnectivityPort } from '.';

const REACHABILITY_TIMEOUT_MS = 5000;

export function kindOf(state: NetInfoState): ConnectivityKind {
  if (state.isConnected === false) return 'none';
  switch (state.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'vpn':
      return 'vpn';
    case 'bluetooth':
      return 'bluetooth';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/**
 * The port on NetInfo. `moreChanges`, when given, reports further moments at which the state may
 * have changed (the web adds the page's online/offline events); each leads to a fresh look.
 */
export function createNetInfoConnectivity(
  moreChanges?: (changed: () => void) => () => void,
): ConnectivityPort {
  return {
    async check() {
      return kindOf(await NetInfo.fetch());
    },
    addListener(listener) {
      let last: ConnectivityKind | undefined;
      const report = (state: NetInfoState) => {
        const kind = kindOf(state);
        if (kind === last) return;
        last = kind;
        listener(kind);
      };
      const stopNetInfo = NetInfo.addEventListener(report);
      // A fresh look (not NetInfo's cached state, which would be re-sent as it stands).
      const stopMore = moreChanges?.(() => {
        NetInfo.refresh().then(report, () => undefined);
      });
      return () => {
        stopNetInfo();
        stopMore?.();
      };
    },
    async isReachable(host) {
      // A small request stands for the host-name look-up: any failure means unreachable.
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), REACHABILITY_TIMEOUT_MS);
      try {
        await fetch(host, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: controller.signal });
        return true;
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
