import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityKind, ConnectivityPort } from '.';

const REACHABILITY_TIMEOUT_MS = 5000;

function kindOf(state: NetInfoState): ConnectivityKind {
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

// NetInfo serves phones and the web (online/offline events there).
export function createConnectivity(): ConnectivityPort {
  return {
    async check() {
      return kindOf(await NetInfo.fetch());
    },
    addListener(listener) {
      let last: ConnectivityKind | undefined;
      return NetInfo.addEventListener((state) => {
        const kind = kindOf(state);
        if (kind === last) return;
        last = kind;
        listener(kind);
      });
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
