export interface PushPort {
  /** Registers with the push service; `onNotification` runs for every notification received. */
  initialize(appId: string, onNotification: () => void): Promise<void>;
}
