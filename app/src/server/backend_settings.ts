/** Where the backend lives and the key it wants. */
export interface BackendSettings {
  /** Ends in "/". */
  baseUrl: string;
  apiKey: string;
}

let readDefault: (() => BackendSettings) | undefined;

/**
 * Names the settings of every client made without settings of its own: start-up passes the
 * build settings (the client knows nothing of how the app was built). They are read afresh for
 * each new client.
 */
export function setDefaultBackendSettings(read: () => BackendSettings): void {
  readDefault = read;
}

/** The settings named by `setDefaultBackendSettings`. */
export function defaultBackendSettings(): BackendSettings {
  if (!readDefault)
    throw new Error('no backend settings: start-up names them with setDefaultBackendSettings');
  return readDefault();
}
