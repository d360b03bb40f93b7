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
import { loadAppFonts } from './src/style/load_fonts';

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

/** What a person is told when start-up cannot open the local data. */
export function startUpFailure(error: unknown, os: OperatingSystem): { message: string; canRetry: boolean } {
  if (error instanceof BoxInUseError) {
    // On the web the store belongs to one tab at a time.
    return os === 'web'
      ? {
          message: 'Quorvix is already open in another tab or window. Close it there, then try again.',
          canRetry: true,
        }
      : { message: 'Quorvix could not start: its local data is in use.', canRetry: false };
  }
  return { message: 'Quorvix could not start: its local data cannot be opened.', canRetry: false };
}

function removeStartupLogo(): void {
  const page = (globalThis as { document?: { getElementById(id: string): { remove(): void } | null } })
    .document;
  page?.getElementById('startup-logo')?.remove();
}

/** What a person is told when the app's own script does not arrive (the network went away). */
const appScriptFailure = {
  message: 'Quorvix could not load. Check your connection, then try again.',
  canRetry: true,
};

// The splash root and everything beneath it (navigation, the shell, its screens) come in a
// script of their own, fetched while start-up opens the store and waits for the configuration:
// the first script only starts the app, and its work is not all done in one long task.
let App: React.ComponentType | null = null;

/** Resolves in a later task, so that what follows is not run in the task that asked. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Loads the splash root's script and the scripts of the screens that can be the first one, one
 * after the other, each run in a task of its own: the page stays responsive while they are
 * evaluated, rather than blocked by one long task.
 */
async function loadApp(): Promise<React.ComponentType> {
  await nextTask();
  // The toast host brings the animation library the splash root and the screens draw with.
  await import('./src/platform/toast/toast_host');
  await nextTask();
  await import('./src/utils/root_navigator');
  await nextTask();
  await import('./src/screen/main/main_screen');
  await nextTask();
  await import('./src/screen/onboard/onboard_screen');
  await nextTask();
  await import('./src/screen/login/login_screen');
  await nextTask();
  const module = await import('./app');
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
          setPhase({ kind: 'failed', ...appScriptFailure });
        },
      ),
    (error: unknown) => {
      printLog(`start-up failed: ${String(error)}`);
      setPhase({ kind: 'failed', ...startUpFailure(error, platform().os) });
    },
  );
}
