export interface AppStorePort {
  /** Opens the app's own page in the platform's store; does nothing where there is none. */
  openStorePage(): Promise<void>;
}
