export interface SystemBarsPort {
  /** Hides the status bar and, on Android, the navigation bar, for the rest of the run. */
  hide(): void;
}
