// The web: the modules start-up needs are run a few at a time, each group in a task of its own,
// before `main` itself. Imported from index.ts they would all run in the task of the page script
// that holds the app's entry, on a slow phone one task of a hundred milliseconds and more; run
// here, each group finds the groups beneath it already run, and `main`'s own module has little
// left to run.
/* eslint-disable @typescript-eslint/no-require-imports, no-restricted-syntax */

import { nextTask, throwInNextTask } from './src/utils/next_task';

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

export function start(): void {
  void (async () => {
    for (const group of groups) {
      group();
      await nextTask();
    }
    (require('./main') as Main).main();
  })().catch(throwInNextTask);
}
