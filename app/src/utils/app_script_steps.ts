/**
 * Modules of the page's first scripts run each in a step of its own before the splash root's
 * script (see `loadApp` in main.ts). None on phones, where the bundle is run as it is required.
 */
export const libraryModuleSteps: readonly (() => void)[] = [];
