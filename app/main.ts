import { registerRootComponent } from './src/utils/register_root';
import * as SplashScreen from 'expo-splash-screen';
import React, { startTransition, useEffect, useLayoutEffect, useState } from 'react';

import { Config, configuredBackend } from './config';
import { debugPrint, printLog, setPersonalDataInLog } from './constants';
import { BlocSupervisor } from './src/bloc/bloc';
import { SimpleBlocDelegate } from './src/bloc/simple_bloc_delegate';
import type { AdsConfig } from './src/models/get_config_model';
import { platform, type OperatingSystem } from './src/platform';
import { installRealPlatform } from './src/platform/real';
import { startLanguage } from './src/i18n/language_choice';
import { setDefaultBackendSettings } from './src/server/backend_settings';
import { moveNotificationsAskedOutOfSeenBox } from './src/services/notification_permission';
import { loadStartupConfig } from './src/services/startup_config';
import { appBoxNames, registerRecordAdapters } from './src/store/record_adapters';
import { Store } from './src/store/store';
import { BoxInUseError } from './src/store/store_error';
import { AppContent } from './src/strings';
import { loadAppFonts } from './src/style/load_fonts';
import { nextTask } from './src/utils/next_task';

/** The ad SDK's application id on phones; none elsewhere. iOS also writes it, raw, to the log. */
export function getAppId(
  adsConfig: AdsConfig | null | undefined,
  os: OperatingSystem = platform().os,
): string | null {
  if (os !== 'ios' && os !== 'android') return null;
  const id = adsConfig?.admobAppId;
  const text = typeof id === 'string' && id.length > 0 ? id : null;
  if (os === 'ios' && text !== null) debugPrint(text);
  return text;
}

/**
 * Everything before the first view, strictly in order: the state-machine observer, the store
 * in the documents directory with its adapters and boxes, the remote configuration (fetched
 * with a time-out; the cached one kept when none comes back), then the ad SDK.
 */
export async function startUp(): Promise<void> {
  setPersonalDataInLog(!Config.release);
  // Each step below in a task of its own, not in the one that runs the app's script: asking for
  // the fonts has the browser match the page's font faces, and opening the store reads its files.
  await nextTask();
  // The bundled fonts belong to the UI layer's readiness: every text style names them.
  await loadAppFonts().catch((error: unknown) => printLog(`fonts: not loaded: ${String(error)}`));
  await nextTask();
  BlocSupervisor.delegate = new SimpleBlocDelegate();
  const files = platform().files;
  const directory = await files.documentsDirectory();
  // In a browser, other tabs of the app may have the store open: they share it.
  Store.init(directory, files.storeFileSystem(), { sharing: files.tabSharing() });
  registerRecordAdapters(Store.current);
  for (const name of appBoxNames) await Store.openBox(name);
  await moveNotificationsAskedOutOfSeenBox(Store.current).catch((error: unknown) =>
    printLog(`store: "seenBox" not tidied: ${String(error)}`),
  );
  // The texts of the person's language are in place before the first view is drawn.
  const language = startLanguage();
  // Starts caching the fetched record without waiting for its file write.
  const config = await loadStartupConfig();
  const appId = getAppId(config?.adsConfig);
  if (appId === null) {
    printLog('ads: no application id for this platform or configuration; the ad SDK is not started');
  } else {
    await platform()
      .ads.initialize(appId)
      .catch((error: unknown) => printLog(`ads: the ad SDK did not start: ${String(error)}`));
  }
  await language;
}

type Phase =
  { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; message: string; canRetry: boolean };

/** What a person is told when start-up cannot open the local data, in the language shown. */
export function startUpFailure(error: unknown, os: OperatingSystem): { message: string; canRetry: boolean } {
  if (error instanceof BoxInUseError) {
    // On the web the store belongs to one tab at a time.
    return os === 'web'
      ? { message: AppContent.openInAnotherTab, canRetry: true }
      : { message: AppContent.localDataInUse, canRetry: false };
  }
  return { message: AppContent.localDataUnreadable, canRetry: false };
}

/** How long a failed start-up waits for the texts of the person's language before it says why. */
const FAILURE_LANGUAGE_WAIT_MS = 3000;

/**
 * What start-up says when it stopped before the person's language was shown: the language is
 * shown first (the device's when the store gives no choice), so that the reason is given in it.
 * A catalogue that does not come in time leaves the reason in English.
 */
export async function startUpFailureShown(
  error: unknown,
  os: OperatingSystem,
): Promise<{ message: string; canRetry: boolean }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, FAILURE_LANGUAGE_WAIT_MS);
  });
  await Promise.race([startLanguage(), late]);
  clearTimeout(timer);
  return startUpFailure(error, os);
}

function removeStartupLogo(): void {
  const page = (globalThis as { document?: { getElementById(id: string): { remove(): void } | null } })
    .document;
  page?.getElementById('startup-logo')?.remove();
}

// The splash root and everything beneath it (navigation, the shell, its screens) come in a
// script of their own, fetched while start-up opens the store and waits for the configuration:
// the first script only starts the app, and its work is not all done in one long task.
let App: React.ComponentType | null = null;

/**
 * Loads the splash root's script and runs its modules step by step, each in a task of its own:
 * the page stays responsive while they are evaluated, rather than blocked by one long task. A
 * step runs its module and the modules beneath it not yet run, so the long libraries come first,
 * one at a time (the navigation library, react-native-web's image view, the safe-area library, the
 * navigation's elements), then the app's: the toast host with the animation library, the splash
 * root's navigation with the native stack, the screens that can be the first one, and the splash
 * root itself.
 */
async function loadApp(): Promise<React.ComponentType> {
  const appSteps: (() => unknown)[] = [
    () => import('./src/platform/toast/toast_host'),
    () => import('./src/utils/root_navigator'),
    () => import('./src/screen/main/main_screen'),
    () => import('./src/screen/onboard/onboard_screen'),
    () => import('./src/screen/login/login_screen'),
  ];
  const app = () => import('./app');
  // Required after the imports above: the bundler numbers the modules of the first scripts in the
  // order it meets them, and how well those scripts compress depends on that order.
  type LibrarySteps = typeof import('./src/utils/app_script_steps');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { libraryModuleSteps } = require('./src/utils/app_script_steps') as LibrarySteps;
  for (const step of [...libraryModuleSteps, ...appSteps]) {
    await nextTask();
    await step();
  }
  await nextTask();
  const module = await app();
  return module.App;
}

let phase: Phase = { kind: 'starting' };
const phaseListeners = new Set<() => void>();

function setPhase(next: Phase): void {
  phase = next;
  phaseListeners.forEach((listener) => listener());
}

/**
 * The registered root: nothing until start-up has finished (the native splash screen stays up
 * on phones, the page's own gradient on the web), then the splash root.
 */
function Root(): React.ReactElement | null {
  // The splash root's first render is a transition: the renderer splits it into short steps.
  const [current, setCurrent] = useState(phase);
  useEffect(() => {
    const onChange = () => startTransition(() => setCurrent(phase));
    phaseListeners.add(onChange);
    onChange();
    return () => {
      phaseListeners.delete(onChange);
    };
  }, []);
  useEffect(() => {
    if (current.kind !== 'starting') SplashScreen.hideAsync().catch(() => undefined);
  }, [current.kind]);
  // The web page's own logo (public/index.html) goes before the first view is drawn.
  useLayoutEffect(() => {
    if (current.kind !== 'starting') removeStartupLogo();
  }, [current.kind]);
  if (current.kind === 'starting') return null;
  if (current.kind === 'failed') {
    // Bundled with this script but run only here: start-up does not load the views it draws.
    type FailureModule = typeof import('./src/widgets/start_up_failure');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { StartUpFailureView } = require('./src/widgets/start_up_failure') as FailureModule;
    return React.createElement(StartUpFailureView, { message: current.message, canRetry: current.canRetry });
  }
  return App ? React.createElement(App) : null;
}

/** The process entry. */
export function main(): void {
  installRealPlatform();
  setDefaultBackendSettings(configuredBackend);
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  registerRootComponent(Root);
  const app = loadApp();
  // Reported once start-up has finished, in its place in the sequence.
  app.catch(() => undefined);
  startUp().then(
    () =>
      app.then(
        (loaded) => {
          App = loaded;
          setPhase({ kind: 'ready' });
        },
        (error: unknown) => {
          printLog(`start-up failed: the app's script did not load: ${String(error)}`);
          // The person's language is shown by now, when its texts could be fetched.
          setPhase({ kind: 'failed', message: AppContent.appNotLoaded, canRetry: true });
        },
      ),
    async (error: unknown) => {
      printLog(`start-up failed: ${String(error)}`);
      setPhase({ kind: 'failed', ...(await startUpFailureShown(error, platform().os)) });
    },
  );
}
