import type { ConnectivityKind } from '.';

/** The app's kind for a network type as NetInfo and `navigator.connection` name it. */
export function kindOfNetworkType(type: string | undefined): ConnectivityKind {
  switch (type) {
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
