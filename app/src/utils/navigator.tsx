import { useNavigation, type NavigationProp, StackActions, CommonActions } from '@react-navigation/native';
import React, { createContext, useContext, useEffect, useState } from 'react';

import { PAGE_ROUTE, type PageParams, type RouteName, type ShellParamList } from './route_names';

/**
 * Named routes and pages pushed with a builder, on the shell's own stack, in the words the
 * screens use: push, replace, remove all. `useAppNavigator()` works from any view of a shell
 * page, also inside the main screen's tabs.
 */
export interface AppNavigator {
  pushNamed(route: RouteName): void;
  pushReplacementNamed(route: RouteName): void;
  /** The named route becomes the only page of the shell. */
  pushNamedAndRemoveAll(route: RouteName): void;
  /** Pushes an unnamed page built by `build`. */
  push(build: PageBuilder): void;
  pushReplacement(build: PageBuilder): void;
  pushAndRemoveAll(build: PageBuilder): void;
  pop(): void;
  canPop(): boolean;
}

export type PageBuilder = () => React.ReactElement;

// The builders of pushed pages, by page id. A page takes its builder when first drawn, and the
// entry goes when the page leaves the stack, so the map holds only the pages on some stack.
const pages = new Map<number, PageBuilder>();
let nextPageId = 1;

/** Keeps a builder for a page about to be pushed; returns the params of that page. */
export function registerPage(build: PageBuilder): PageParams {
  const pageId = nextPageId++;
  pages.set(pageId, build);
  return { pageId };
}

/** How many builders are kept (pages that have left their stack keep none). */
export function pendingPageCount(): number {
  return pages.size;
}

/** The view of a page pushed with a builder (the `Page` stack screen renders it). */
export function PushedPage({
  route,
}: {
  route: { params?: Partial<PageParams> };
}): React.ReactElement | null {
  const pageId = route.params?.pageId;
  const [build] = useState(() => (pageId !== undefined ? pages.get(pageId) : undefined));
  useEffect(
    () => () => {
      if (pageId !== undefined) pages.delete(pageId);
    },
    [pageId],
  );
  return build ? build() : null;
}

export type ShellNavigation = NavigationProp<ShellParamList>;

function navigatorFor(navigation: ShellNavigation): AppNavigator {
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

const ShellStack = createContext<ShellNavigation | null>(null);

/** Set by each page of the shell's stack so that nested views (tabs) reach that stack. */
export function ShellStackScope({
  navigation,
  children,
}: {
  navigation: ShellNavigation;
  children: React.ReactNode;
}) {
  return <ShellStack.Provider value={navigation}>{children}</ShellStack.Provider>;
}

export function useAppNavigator(): AppNavigator {
  const scoped = useContext(ShellStack);
  const nearest = useNavigation<ShellNavigation>();
  return navigatorFor(scoped ?? nearest);
}
