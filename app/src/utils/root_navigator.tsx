import {
  CommonActions,
  NavigationContainer,
  NavigationContext,
  StackActions,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Animated, Easing, Platform, useWindowDimensions } from 'react-native';

import { PushedPage, registerPage, type PageBuilder } from './navigator';
import { PAGE_ROUTE, SPLASH_ROUTE, type RootParamList } from './route_names';

/**
 * The splash root's own stack: the splash page first, then shell pages. A shell page holds a
 * whole shell (`MyApp` with its own stack, services and state machines).
 */
export interface RootNavigator {
  /** The splash page makes way for the shell: the shell replaces it, sliding in from the side. */
  replaceWithShell(): void;
  /** A fresh shell becomes the only page (sign-out). */
  restartShell(): void;
  /** A fresh shell is pushed on top of the pages that are open (account deactivation). */
  pushFreshShell(): void;
}

export { SPLASH_ROUTE };

const RootContext = createContext<RootNavigator | null>(null);

export function useRootNavigator(): RootNavigator {
  const navigator = useContext(RootContext);
  if (!navigator) throw new Error('useRootNavigator() is used outside the splash root');
  return navigator;
}

/** Lets a test or a harness stand in for the splash root. */
export function RootNavigatorScope({ value, children }: { value: RootNavigator; children: React.ReactNode }) {
  return <RootContext.Provider value={value}>{children}</RootContext.Provider>;
}

const Root = createNativeStackNavigator<RootParamList>();

/**
 * The splash root's navigation: `splash` as the first page, and `shell()` building a new shell
 * each time one is shown. No named routes beyond these two screens.
 */
export function RootNavigation({
  splash,
  shell,
  children,
}: {
  splash: React.ComponentType;
  shell: PageBuilder;
  /** Views drawn above the navigation (toasts, the conference). */
  children?: React.ReactNode;
}): React.JSX.Element {
  const ref = useNavigationContainerRef<RootParamList>();
  const navigator = useMemo<RootNavigator>(() => {
    // The native stack slides pages in on phones; on the web it has no transitions of its own.
    const slidingShell: PageBuilder = Platform.OS === 'web' ? () => <SlideIn>{shell()}</SlideIn> : shell;
    const shellPage = () => ({ name: PAGE_ROUTE, params: registerPage(shell) }) as const;
    return {
      replaceWithShell: () => {
        ref.dispatch(StackActions.replace(PAGE_ROUTE, registerPage(slidingShell)));
      },
      restartShell: () => ref.dispatch(CommonActions.reset({ index: 0, routes: [shellPage()] })),
      pushFreshShell: () => {
        ref.dispatch(StackActions.push(PAGE_ROUTE, registerPage(shell)));
      },
    };
  }, [ref, shell]);
  return (
    <RootContext.Provider value={navigator}>
      <NavigationContainer ref={ref} documentTitle={{ enabled: false }}>
        <Root.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#FFFFFF' } }}>
          <Root.Screen name={SPLASH_ROUTE} component={splash} />
          <Root.Screen name={PAGE_ROUTE} component={PushedPage} options={{ animation: 'slide_from_right' }} />
        </Root.Navigator>
      </NavigationContainer>
      {children}
    </RootContext.Provider>
  );
}

export const SLIDE_IN_MS = 300;

/**
 * Slides its content in from the right edge once, when first shown. The content (a whole shell)
 * is first rendered as a transition, which the renderer splits into short steps instead of one
 * long task; the slide starts once it is there.
 */
function SlideIn({ children }: { children: React.ReactNode }): React.JSX.Element {
  const { width } = useWindowDimensions();
  const offset = useRef(new Animated.Value(width)).current;
  const [rendered, setRendered] = useState(false);
  useEffect(() => {
    startTransition(() => setRendered(true));
  }, []);
  useEffect(() => {
    if (!rendered) return;
    Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_IN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [offset, rendered]);
  return (
    <Animated.View style={{ flex: 1, transform: [{ translateX: offset }] }}>
      {rendered ? children : null}
    </Animated.View>
  );
}

/**
 * Whether the page this view lies in is the splash root's page on screen (a fresh shell pushed
 * on top hides the one below). True outside the splash root (a shell rendered on its own).
 */
export function useShownInRoot(): boolean {
  const navigation = useContext(NavigationContext);
  const [shown, setShown] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    const stopFocus = navigation.addListener('focus', () => setShown(true));
    const stopBlur = navigation.addListener('blur', () => setShown(false));
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation]);
  return shown;
}
