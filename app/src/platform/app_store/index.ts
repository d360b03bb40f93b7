export interface AppStorePort {
  /**
   * Opens the app's own page in the platform's store (a build setting); does nothing where
   * there is none. Never rejects: answers with a short text saying what happened, for the log.
   */
  openStorePage(): Promise<string>;
}
