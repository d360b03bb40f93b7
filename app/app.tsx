import {
  CommonActions,
  NavigationContainer,
  NavigationIndependentTree,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { cloneElement, startTransition, useEffect, useReducer, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { Config } from './config';
import { debugPrint, printLog } from './constants';
import { LoginBloc } from './src/bloc/auth/login_bloc';
import { activeDirection } from './src/i18n/active_language';
import { RegistrationBloc } from './src/bloc/auth/registration_bloc';
import { FirebaseAuthBloc } from './src/bloc/firebase_auth/firebase_auth_bloc';
import { PhoneAuthBloc } from './src/bloc/phone_auth/phone_auth_bloc';
import { Provider } from './src/utils/bloc_provider';
import type { GetConfigModel } from './src/models/get_config_model';
import { platform } from './src/platform';
import { ConferenceHost } from './src/platform/conference/host';
import { ToastHost } from './src/platform/toast/toast_host';
import { LoginPage } from './src/screen/login/login_screen';
import { MainScreen } from './src/screen/main/main_screen';
import { OnBoardScreen } from './src/screen/onboard/onboard_screen';
import { HttpClient } from './src/server/http_client';
import { UserRepository } from './src/server/phone_auth_repository';
import { Repository } from './src/server/repository';
import { NetworkEvents } from './src/server/network_events';
import { meetingLinkCode } from './src/utils/meeting_link';
import { listenForMeetingLinks } from './src/utils/meeting_link_source';
import { SessionEvents } from './src/server/session_events';
import { AuthService } from './src/services/authentication_service';
import { effectiveConfig, GetConfigService } from './src/services/get_config_service';
import { holdNotificationsForOnboarding, onboardingLeft } from './src/services/notification_permission';
import { BoxNames, firstRunSeen, firstSeenKey, singleEntryKey } from './src/store/record_adapters';
import { Store } from './src/store/store';
import { AppContent } from './src/strings';
import { MyConnectivity, connectivityEventText, type ConnectivityEvent } from './src/utils/my_connectivity';
import { useBrowserHistory } from './src/utils/browser_history';
import { PushedPage, ShellStackScope } from './src/utils/navigator';
import { RootNavigation, useShownInRoot } from './src/utils/root_navigator';
import { Routes } from './route';
import { HOME_ROUTE, PAGE_ROUTE, type RouteName, type ShellParamList } from './src/utils/route_names';
import { CONTENT_MAX_WIDTH } from './src/utils/content_width';
import { useBox } from './src/utils/use_box';
import { useShownLanguage } from './src/utils/use_shown_language';
import { showShortToast } from './src/utils/validators';
import { AnimatedSplash, setSplashSettings } from './src/widgets/animated_splash';
import { ShellDialogHost, ShellDialogs, showDialogNotInternet } from './src/widgets/connectivity_dialog';
import { FirstScreenPrefetch } from './src/widgets/first_screen_prefetch';
import { ScreenSwap } from './src/widgets/screen_swap';
import { warmUpText } from './src/widgets/text_warm_up';

const SPLASH_DURATION_MS = 2500;
/** The connectivity monitor starts this long after a shell is created. */
const CONNECTIVITY_START_MS = 1000;

/**
 * The web has no window metrics before the first view is drawn (phones have them from the native
 * side): without them the safe-area provider would draw nothing at first, and then the whole app
 * in one update that cannot be split into short steps. It starts with the page's size, as the
 * provider itself reads it, and no insets; a browser with insets of its own has them corrected
 * once the provider has read them, redrawing only what reads them.
 */
function startMetrics(): Metrics | null {
  if (initialWindowMetrics) return initialWindowMetrics;
  const page = (
    globalThis as { document?: { documentElement: { offsetWidth: number; offsetHeight: number } } }
  ).document?.documentElement;
  if (!page) return null;
  return {
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/** The splash root: the animated splash first, then the shell in its place. */
export function App(): React.JSX.Element {
  printLog('[_AppState] splash screen');
  // While the splash shows, the browser readies the fonts of the first screens (see warmUpText).
  useEffect(warmUpText, []);
  setSplashSettings({
    home: splashHome,
    duration: SPLASH_DURATION_MS,
    imagePath: 'assets/images/splash_screen_logo.png',
    type: 'StaticDuration',
  });
  const [metrics] = useState(startMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <LaidOutForLanguage>
        <RootNavigation splash={AnimatedSplash} shell={splashHome}>
          {/* The conference view lies above every page of the app. */}
          <ConferenceHost />
          <ToastHost />
          <FirstScreenPrefetch />
        </RootNavigation>
      </LaidOutForLanguage>
    </SafeAreaProvider>
  );
}

/**
 * The app's views, laid out in the direction of the language shown. On the web, react-native-web
 * resolves start and end (and the browser its rows) by the nearest `dir`, given here in every
 * language so that a change of language redraws the tree in place; phones take the direction
 * from I18nManager at start.
 */
function LaidOutForLanguage({ children }: { children: React.ReactNode }): React.JSX.Element {
  useShownLanguage();
  const direction = Platform.OS === 'web' ? ({ dir: activeDirection() } as object) : null;
  return (
    <View style={styles.fill} {...direction}>
      {children}
    </View>
  );
}

function splashHome(): React.ReactElement {
  return <MyApp />;
}

/**
 * The services and state machines of one shell, made once when the shell is created and
 * reachable by their type from every screen below it.
 */
export function createShellInstances(): object[] {
  return [
    new AuthService(),
    new GetConfigService(),
    new LoginBloc(new Repository(new HttpClient())),
    new RegistrationBloc(new Repository(new HttpClient())),
    new FirebaseAuthBloc(new Repository(new HttpClient())),
    new PhoneAuthBloc(new UserRepository(), ''),
  ];
}

/** The first-run check: true on the first run, after writing that the run has been seen. */
/** Whether the app was opened by a meeting link whose code still waits for the join card. */
function openedByMeetingLink(): boolean {
  // Reads the page's address (once per load) if the first screen has not done so yet.
  listenForMeetingLinks()();
  return meetingLinkCode() !== null;
}

export async function checkFirstSeen(): Promise<boolean> {
  if (firstRunSeen(Store.current)) return false;
  await Store.box<unknown>(BoxNames.seen).put(firstSeenKey, true);
  return true;
}

// The mounted shells, in the order they were made: the last is the one on screen. Account
// deactivation pushes a fresh shell over the old one, which stays mounted, hidden beneath.
const liveShells: ShellDialogs[] = [];

/** The dialogs of the shell on screen, or null while no shell is mounted. */
function shownShellDialogs(): ShellDialogs | null {
  return liveShells[liveShells.length - 1] ?? null;
}

// The shell whose dialogs show the "Internet issue" alert while it is up, so that whichever
// shell's listener sees the network return closes that very dialog.
let internetDialogShell: ShellDialogs | null = null;

/** Puts the "Internet issue" alert over the shell on screen, unless it is up already. */
function showInternetIssue(dialogs: ShellDialogs): void {
  const monitor = MyConnectivity.instance;
  if (monitor.isShow) return;
  monitor.isShow = true;
  const shown = shownShellDialogs() ?? dialogs;
  internetDialogShell = shown;
  void showDialogNotInternet(shown).then((value) => {
    monitor.isShow = false;
    if (internetDialogShell === shown) internetDialogShell = null;
    printLog('[showDialogNotInternet] dialog closed ' + String(value));
  });
}

/**
 * A backend request got no answer: when the device has no network, the "Internet issue" alert
 * comes up again (once for each such attempt, never stacked), though the person dismissed it.
 */
async function onRequestUnanswered(dialogs: ShellDialogs): Promise<void> {
  let kind: string;
  try {
    kind = await platform().connectivity.check();
  } catch {
    return;
  }
  if (kind === 'none') showInternetIssue(dialogs);
}

/** The shell's reaction to one connectivity event; the alert goes over the shell on screen. */
export function onConnectivityEvent(dialogs: ShellDialogs, event: ConnectivityEvent): void {
  printLog('[_MyAppState] internet issue change: ' + connectivityEventText(event));
  const monitor = MyConnectivity.instance;
  if (monitor.isIssue(event)) {
    showInternetIssue(dialogs);
  } else if (monitor.isShow) {
    (internetDialogShell ?? dialogs).pop();
    monitor.isShow = false;
  }
}

/** A shell that goes away takes its "Internet issue" dialog with it, so the next shell can show one. */
function releaseInternetDialog(dialogs: ShellDialogs): void {
  if (internetDialogShell === dialogs) dialogs.pop();
}

/**
 * The backend has ended the session: the stored user goes, the message is shown, and the shell
 * shows its first screen again. When the device cannot remove the user it says so and stays.
 */
async function onSessionEnded(
  authService: AuthService,
  message: string,
  showFirstScreen: () => void,
): Promise<void> {
  if (authService.getUser() !== null) {
    try {
      await authService.deleteUser();
    } catch (error) {
      printLog('[_MyAppState] the signed-in user could not be removed: ' + String(error));
      showShortToast(`${message} ${AppContent.signOutNotStoredOnDevice}`);
      return;
    }
  }
  showShortToast(message);
  showFirstScreen();
}

const Shell = createNativeStackNavigator<ShellParamList>();

// The navigator keeps each page from being drawn again until its route changes. A page is drawn
// again, in place (its state, its form contents and the stack all kept), when another language
// is shown: every view reads its texts from `AppContent` as it is drawn.
const inLanguage = new WeakMap<React.ComponentType<any>, React.FunctionComponent<any>>();

function drawnInLanguage<P extends object>(Page: React.ComponentType<P>): React.FunctionComponent<P> {
  let wrapped = inLanguage.get(Page) as React.FunctionComponent<P> | undefined;
  if (wrapped === undefined) {
    const InLanguage = (props: P) => {
      useShownLanguage();
      return <Page {...props} />;
    };
    // A name for the developer tools; builds leave it out.
    if (__DEV__) InLanguage.displayName = `InLanguage(${Page.displayName ?? Page.name})`;
    wrapped = InLanguage;
    inLanguage.set(Page, wrapped);
  }
  return wrapped;
}

/** The home page, drawn again (not made anew) when another language is shown. */
function HomeInLanguage({ home }: { home: React.ReactElement }): React.ReactElement {
  useShownLanguage();
  return cloneElement(home);
}

function useMyAppState() {
  const [instances] = useState(() => {
    printLog('_MyAppState initState');
    // A first run's onboarding will cover the first screen: no question under it.
    if (!firstRunSeen(Store.current)) holdNotificationsForOnboarding();
    return createShellInstances();
  });
  const [dialogs] = useState(() => new ShellDialogs());
  const navigationRef = useNavigationContainerRef<ShellParamList>();
  const [isFirstSeen, setFirstSeen] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);

  const configOneSignal = async () => {
    await platform().push.initialize(Config.oneSignalAppID, () => {
      if (mounted.current) rebuild();
    });
  };

  const afterFirstLayout = async () => {
    printLog('[_MyAppState] afterFirstLayout');
    const firstRun = await checkFirstSeen();
    if (!mounted.current) return;
    // The onboarding is rendered in short steps, not in one long task. A visitor who came by a
    // meeting link goes straight on to its join card and is not walked through it.
    if (firstRun && !openedByMeetingLink()) startTransition(() => setFirstSeen(true));
    else setFirstSeen(false);
  };

  useEffect(() => {
    mounted.current = true;
    liveShells.push(dialogs);
    const authService = instances.find((instance) => instance instanceof AuthService) as AuthService;
    // Every shell listens; the one on screen acts.
    const stopSessionEvents = SessionEvents.onSessionEnded((message) => {
      if (shownShellDialogs() !== dialogs) return;
      void onSessionEnded(authService, message, () => {
        // The onboarding of a first run has been seen by now: the sign-in form or the main screen.
        if (mounted.current) setFirstSeen(false);
        if (navigationRef.isReady())
          navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: HOME_ROUTE }] }));
      });
    });
    const stopNetworkEvents = NetworkEvents.onRequestFailed(() => {
      if (shownShellDialogs() === dialogs) void onRequestUnanswered(dialogs);
    });
    let stopListening: (() => void) | null = null;
    const timer = setTimeout(() => {
      void MyConnectivity.instance.initialise();
      stopListening = MyConnectivity.instance.myStream.listen((event) => onConnectivityEvent(dialogs, event));
    }, CONNECTIVITY_START_MS);
    // After the first frame has been laid out.
    const frame = requestAnimationFrame(() => {
      afterFirstLayout().catch((error: unknown) =>
        printLog(`[_MyAppState] first-run check failed: ${String(error)}`),
      );
    });
    configOneSignal().catch(() => undefined);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      stopListening?.();
      stopSessionEvents();
      stopNetworkEvents();
      liveShells.splice(liveShells.indexOf(dialogs), 1);
      releaseInternetDialog(dialogs);
      if (liveShells.length === 0) onboardingLeft();
    };
    // Once per shell.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    instances,
    dialogs,
    navigationRef,
    isFirstSeen,
    afterFirstLayout,
    checkFirstSeen,
    configOneSignal,
  };
}

/** The app shell: its services and state machines, the named routes and the first screen. */
export function MyApp(): React.JSX.Element {
  const state = useMyAppState();
  // The shell on screen in the splash root's stack (a fresh one can lie above this one).
  const onScreen = useShownInRoot();
  const onStateChange = useBrowserHistory(state.navigationRef, onScreen);
  printLog('MyAppState');
  return (
    <Provider values={state.instances}>
      <View style={styles.fill} testID="shell">
        <ShellNavigation
          home={<RenderFirstScreen isFirstSeen={state.isFirstSeen} />}
          navigationRef={state.navigationRef}
          onStateChange={onStateChange}
        />
        <ShellDialogHost dialogs={state.dialogs} />
      </View>
    </Provider>
  );
}

/** The shell's own stack: the home screen, the named routes and pages pushed with a builder. */
export function ShellNavigation({
  home,
  navigationRef,
  onStateChange,
}: {
  home: React.ReactElement;
  navigationRef?: NavigationContainerRefWithCurrent<ShellParamList>;
  onStateChange?: (state: NavigationState | undefined) => void;
}): React.JSX.Element {
  const routes = Routes.getRoute();
  return (
    <NavigationIndependentTree>
      <NavigationContainer
        ref={navigationRef}
        onStateChange={onStateChange}
        documentTitle={{ enabled: false }}
      >
        <Shell.Navigator
          initialRouteName={HOME_ROUTE}
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#FFFFFF' } }}
          screenLayout={({ navigation, children }) => (
            <ShellStackScope navigation={navigation}>
              <View style={styles.column}>{children}</View>
            </ShellStackScope>
          )}
        >
          <Shell.Screen name={HOME_ROUTE}>{() => <HomeInLanguage home={home} />}</Shell.Screen>
          {(Object.keys(routes) as RouteName[]).map((name) => (
            <Shell.Screen key={name} name={name} component={drawnInLanguage(routes[name])} />
          ))}
          <Shell.Screen name={PAGE_ROUTE} component={drawnInLanguage(PushedPage)} />
        </Shell.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>
  );
}

/** Chooses the first screen from the first-run flag and the cached configuration, rebuilt on each change of "getConfigbox". */
export function RenderFirstScreen({ isFirstSeen }: { isFirstSeen: boolean }): React.JSX.Element {
  printLog('RenderFirstScreen');
  const box = useBox<GetConfigModel | null>(BoxNames.getConfig);
  const mandatoryLogin = effectiveConfig(box.get(singleEntryKey)).mandatoryLogin;
  return <ScreenSwap screen={renderFirstScreen(mandatoryLogin, isFirstSeen)} />;
}

function renderFirstScreen(mandatoryLogin: boolean, isFirstSeen: boolean): React.JSX.Element {
  debugPrint(mandatoryLogin);
  if (isFirstSeen) return <OnBoardScreen mandatoryLogin={mandatoryLogin} />;
  if (mandatoryLogin) return <LoginPage />;
  return <MainScreen />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Every page of the shell: the window's width, up to a readable column in its middle.
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
});
