export interface KeyboardPort {
  /** Calls back with true when the on-screen keyboard shows and false when it hides; returns the unsubscribe. */
  addVisibilityListener(listener: (visible: boolean) => void): () => void;
}
