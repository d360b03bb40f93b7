declare global {
  interface NodeRequire {
    /** The bundler's id of a module, without making it a dependency of this one. */
    resolveWeak(path: string): number;
  }
}

// The bundler's require at run time: it takes a module's id.
const requireById: (id: number) => unknown = require;

function run(id: number): () => void {
  return () => {
    try {
      requireById(id);
    } catch {
      // Not in this build: the module that needs it runs it in its own step.
    }
  };
}

/**
 * Modules of the page's first scripts run each in a step of its own before the splash root's
 * script (see `loadApp` in main.ts): the longest ones beneath the app's first modules. Named
 * weakly, so that the bundler neither moves them between scripts nor numbers them anew.
 */
export const libraryModuleSteps: readonly (() => void)[] = [
  run(require.resolveWeak('@react-navigation/native')),
  // react-native-web's views beneath the animation library and the navigation's header.
  run(require.resolveWeak('react-native-web/dist/exports/Image')),
  run(require.resolveWeak('react-native-web/dist/exports/Animated')),
  run(require.resolveWeak('react-native-web/dist/exports/TextInput')),
  run(require.resolveWeak('react-native-safe-area-context')),
  run(require.resolveWeak('@react-navigation/elements')),
];
