import type { ComponentType } from 'react';

import { nextTask, throwInNextTask } from './next_task';

// The bundler's require at run time: it takes a module's id (from `require.resolveWeak`, declared
// in app_script_steps.web.ts).
const requireById = require as unknown as (id: number) => unknown;

// Expo's start-up effects on the web (its runtime and the loader for scripts fetched later) run at
// once, as when the root is registered directly. (Required rather than imported, so that the type
// checker does not check Expo's own sources.)
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/Expo.fx');

/**
 * Registers the app's root view on the web after the task that starts the app, in steps of their
 * own: React's scheduler and React DOM's client (long modules), then Expo's launcher with
 * react-native-web's app registry, then the root itself. Start-up has nothing to draw yet (the
 * page shows its own splash logo until start-up is done), so the first script's task stays
 * short. Phones register at once (register_root.ts).
 */
export function registerRootComponent(component: ComponentType): void {
  void (async () => {
    await nextTask();
    // Loaded here, not imported: these modules are run only now. React's scheduler first (the
    // longest module beneath React DOM's client; React's own dependency, so named weakly).
    requireById(require.resolveWeak('scheduler'));
    await nextTask();
    // eslint-disable-next-line @typescript-eslint/no-require-imports, no-restricted-syntax
    require('react-dom/client');
    await nextTask();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const launch = require('expo/src/launch/registerRootComponent') as {
      default: (root: ComponentType) => void;
    };
    await nextTask();
    launch.default(component);
  })().catch(throwInNextTask);
}
