import { printLog } from '../../constants';

declare global {
  interface NodeRequire {
    /** The bundler's id of a module, without making it a dependency of this one. */
    resolveWeak(path: string): number;
  }
}

// The bundler's require at run time: it takes a module's id.
const requireById = require as unknown as (id: number) => unknown;

function run(id: number): () => void {
  return () => {
    try {
      requireById(id);
    } catch (error: unknown) {
      // Not in this build (the list has gone out of date): the module that needs it still runs
      // it, in a step that is longer.
      printLog(`start-up: a library step did not run: ${String(error)}`);
    }
  };
}

/**
 * Modules of the page's first scripts run each in a step of its own before the splash root's
 * script (see `loadApp` in main.ts): the longest ones beneath the app's first modules. Named
 * weakly, so that the bundler neither moves them between scripts nor numbers them anew.
 */
export const libraryModuleSteps: readonly (() => void)[] = [
  run(require.resolveWeak('@react-navigation/core')),
  run(require.resolveWeak('@react-navigation/native')),
  // react-native-web's views beneath the animation library and the navigation's header.
  run(require.resolveWeak('react-native-web/dist/exports/Image')),
  run(require.resolveWeak('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation')),
  run(require.resolveWeak('react-native-web/dist/exports/Animated')),
  run(require.resolveWeak('react-native-web/dist/exports/TextInput')),
  run(require.resolveWeak('react-native-web/dist/exports/Pressable')),
  run(require.resolveWeak('react-native-safe-area-context')),
  run(require.resolveWeak('@react-navigation/elements')),
  // The longest parts of the screens that can be the first one.
  run(require.resolveWeak('../widgets/host_meeting_card')),
  run(require.resolveWeak('../screen/login/social_sign_in')),
];
