/** The kind of network the device is on; "none" when it has none. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityPort {
  /** The current kind. */
  check(): Promise<ConnectivityKind>;
  /** Calls back on every change of kind; returns the unsubscribe. */
  addListener(listener: (kind: ConnectivityKind) => void): () => void;
  /** Whether the given host answers; any failure counts as not reachable. */
  isReachable(host: string): Promise<boolean>;
}
