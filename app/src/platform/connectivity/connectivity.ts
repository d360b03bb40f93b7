import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityKind, ConnectivityPort } from '.';
import { isReachable } from './reachability';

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

/** Phones: NetInfo reports every change of the network itself. */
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
    isReachable,
  };
}
