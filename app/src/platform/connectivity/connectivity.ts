/*
 * Translates NetInfo's states into the app's network kinds, for single checks and for
 * subscriptions that drop repeats.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityKind, ConnectivityPort } from '.';
import { kindOfNetworkType } from './kind';
import { isReachable } from './reachability';

function kindOf(state: NetInfoState): ConnectivityKind {
  // Only an explicit false means no network; null, NetInfo's "not known yet", falls through to the
  // type.
  return state.isConnected === false ? 'none' : kindOfNetworkType(state.type);
}

/** Phones: NetInfo reports every change of the network itself. */
export function createConnectivity(): ConnectivityPort {
  return {
    async check() {
      return kindOf(await NetInfo.fetch());
    },
    addListener(listener) {
      // Kept per subscription and undefined at first, so the first state is always passed on;
      // after that wifi, wifi, cellular gives only `wifi`, `mobile`.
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
