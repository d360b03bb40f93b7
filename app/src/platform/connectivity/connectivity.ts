import type { ConnectivityPort } from '.';
import { createNetInfoConnectivity } from './netinfo_connectivity';

/** Phones: NetInfo reports every change of the network itself. */
export function createConnectivity(): ConnectivityPort {
  return createNetInfoConnectivity();
}
