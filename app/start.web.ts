// The web: the modules start-up needs are run a few at a time, each group in a task of its own,
// before `main` itself. Imported from index.ts they would all run in the task of the page script
// that holds the app's entry, on a slow phone one task of a hundred milliseconds and more; run
// here, each group finds the groups beneath it already run, and `main`'s own module has little
// left to run.
/* eslint-disable @typescript-eslint/no-require-imports, no-restricted-syntax */

type Main = typeof import('./main');

const groups: readonly (() => unknown)[] = [
  // Expo's web runtime (the loader of the scripts fetched later) first, as when main.ts ran it.
  () => require('./src/utils/register_root'),
  // React Native for the web's style sheet, a step at a time (the vendor prefixes, its compiler,
  // its DOM sheet, then the style sheet itself, which inserts its first rules), then its base
  // view (the DOM properties, the responder system): the heaviest modules start-up runs. Named
  // by their own modules: `react-native` as a whole would bring every component in.
  () => require('react-native-web/dist/modules/prefixStyles'),
  () => require('react-native-web/dist/exports/StyleSheet/compiler'),
  () => [
    require('react-native-web/dist/exports/StyleSheet/preprocess'),
    require('react-native-web/dist/exports/StyleSheet/dom'),
  ],
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/createElement'),
  () => require('react-native-web/dist/exports/View'),
  // The build settings (Expo's constants and its modules' core).
  () => require('./config'),
  // The platform's ports.
  () => require('./src/platform/real'),
  () => [require('./src/store/store'), require('./src/store/record_adapters')],
  () => [
    require('./src/i18n/language_choice'),
    require('./src/services/startup_config'),
    require('./src/services/notification_permission'),
    require('./src/server/backend_settings'),
    require('./src/bloc/simple_bloc_delegate'),
    require('./src/style/load_fonts'),
  ],
  () => require('./main'),
];

/**
 * Resolves in a task of its own: `scheduler.yield()` where the browser has it (the page's own
 * work goes first, not other tasks queued meanwhile), else a message to itself (timers nested
 * this deep are held back 4 ms each).
 */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export function start(): void {
  void (async () => {
    for (const group of groups) {
      group();
      await nextTask();
    }
    (require('./main') as Main).main();
  })().catch((error: unknown) =>
    // Reported where the browser reports a script's uncaught error.
    setTimeout(() => {
      throw error;
    }, 0),
  );
}
