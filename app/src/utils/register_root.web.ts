import type { ComponentType } from 'react';

// Expo's start-up effects on the web (its runtime and the loader for scripts fetched later) run at
// once, as when the root is registered directly. (Required rather than imported, so that the type
// checker does not check Expo's own sources.)
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/Expo.fx');

/**
 * Registers the app's root view on the web in the task after the one that starts the app:
 * loading React DOM's client is one long step of its own, and start-up has nothing to draw yet
 * (the page shows its own splash logo until start-up is done), so the first script's task stays
 * short. Phones register at once (register_root.ts).
 */
export function registerRootComponent(component: ComponentType): void {
  setTimeout(() => {
    // Loaded here, not imported: its module (and React DOM's client beneath it) is run only now.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const launch = require('expo/src/launch/registerRootComponent') as {
      default: (root: ComponentType) => void;
    };
    launch.default(component);
  }, 0);
}
