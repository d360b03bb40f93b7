import {
  useNavigation,
  type NavigationProp,
  type ParamListBase,
  StackActions,
  CommonActions,
} from '@react-navigation/native';
import React, { createContext, useContext } from 'react';

/**
 * Named routes and pages pushed with a builder, on the shell's own stack, in the words the
 * screens use: push, replace, remove all. `useAppNavigator()` works from any view of a shell
 * page, also inside the main screen's tabs.
 */
export interface AppNavigator {
  pushNamed(route: string): void;
  pushReplacementNamed(route: string): void;
  /** The named route becomes the only page of the shell. */
  pushNamedAndRemoveAll(route: string): void;
  /** Pushes an unnamed page built by `build`. */
  push(build: PageBuilder): void;
  pushReplacement(build: PageBuilder): void;
  pushAndRemoveAll(build: PageBuilder): void;
  pop(): void;
  canPop(): boolean;
}

export type PageBuilder = () => React.ReactElement;

/** The stack screen that shows pages pushed with a builder. */
export const PAGE_ROUTE = 'Page';

const pages = new Map<number, PageBuilder>();
let nextPageId = 1;

/** Keeps a builder for a page about to be pushed; returns the params of that page. */
export function registerPage(build: PageBuilder): { pageId: number } {
  const pageId = nextPageId++;
  pages.set(pageId, build);
  return { pageId };
}

/** The view of a page pushed with a builder (the `Page` stack screen renders it). */
export function PushedPage({
  route,
}: {
  route: { params?: { pageId?: number } };
}): React.ReactElement | null {
  const build = route.params?.pageId !== undefined ? pages.get(route.params.pageId) : undefined;
  return build ? build() : null;
}

type StackNavigation = NavigationProp<ParamListBase>;

export function navigatorFor(navigation: StackNavigation): AppNavigator {
  const page = (build: PageBuilder) => ({ name: PAGE_ROUTE, params: registerPage(build) });
  return {
    pushNamed: (route) => navigation.dispatch(StackActions.push(route)),
    pushReplacementNamed: (route) => navigation.dispatch(StackActions.replace(route)),
    pushNamedAndRemoveAll: (route) =>
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] })),
    push: (build) => {
      const { name, params } = page(build);
      navigation.dispatch(StackActions.push(name, params));
    },
    pushReplacement: (build) => {
      const { name, params } = page(build);
      navigation.dispatch(StackActions.replace(name, params));
    },
    pushAndRemoveAll: (build) =>
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [page(build)] })),
    pop: () => {
      if (navigation.canGoBack()) navigation.goBack();
    },
    canPop: () => navigation.canGoBack(),
  };
}

const ShellStack = createContext<StackNavigation | null>(null);

/** Set by each page of the shell's stack so that nested views (tabs) reach that stack. */
export function ShellStackScope({
  navigation,
  children,
}: {
  navigation: StackNavigation;
  children: React.ReactNode;
}) {
  return <ShellStack.Provider value={navigation}>{children}</ShellStack.Provider>;
}

export function useAppNavigator(): AppNavigator {
  const scoped = useContext(ShellStack);
  const nearest = useNavigation<StackNavigation>();
  return navigatorFor(scoped ?? nearest);
}
