import {
  StackActions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
} from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import { PAGE_ROUTE } from './route_names';

/**
 * What the shell writes into each history entry it makes: which shell, how deep its stack is,
 * and, for a named route, the route and its parameters, by which Forward opens it again.
 */
interface ShellEntry {
  quorvixShell: number;
  quorvixDepth: number;
  quorvixRoute?: string;
  quorvixParams?: object;
}

// Pages pushed with a builder (a function) cannot be written into an entry or opened again.
function entryFor(
  shell: number,
  depth: number,
  route: { name: string; params?: object } | undefined,
): ShellEntry {
  const entry: ShellEntry = { quorvixShell: shell, quorvixDepth: depth };
  if (!route || route.name === PAGE_ROUTE) return entry;
  try {
    structuredClone(route.params);
  } catch {
    return entry;
  }
  return { ...entry, quorvixRoute: route.name, ...(route.params ? { quorvixParams: route.params } : {}) };
}

let nextShellId = 1;

function entryOf(value: unknown): ShellEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const entry = value as Partial<ShellEntry>;
  return typeof entry.quorvixShell === 'number' && typeof entry.quorvixDepth === 'number'
    ? (entry as ShellEntry)
    : null;
}

/**
 * Keeps the browser's history in step with the shell's stack, so that Back and the history
 * gestures go to the previous screen as the back action does on phones: each page pushed on the
 * stack is a history entry (at the same address: the app's pages have no addresses of their
 * own), a page the app closes takes its entry with it, and Back pops the stack. From the first
 * screen, Back leaves the app. Forward opens a named page again (sign-in, registration, phone
 * sign-in, privacy policy); a page made by a builder cannot be, so a Forward onto it is undone.
 *
 * `active`: the shell on screen (a fresh shell pushed on top of another takes over the history).
 * Returns the navigation container's `onStateChange`.
 */
export function useBrowserHistory<ParamList extends object>(
  navigation: NavigationContainerRefWithCurrent<ParamList>,
  active: boolean,
): (state: NavigationState | undefined) => void {
  const [shell] = useState(() => nextShellId++);
  const depth = useRef(1);
  // Moves through the history made by this hook, whose popstate events are still to come.
  const ownMoves = useRef(0);
  const activeNow = useRef(active);
  activeNow.current = active;

  useEffect(() => {
    if (!active) return undefined;
    const history = window.history;
    const state: unknown = history.state;
    history.replaceState(
      { ...(typeof state === 'object' ? state : {}), quorvixShell: shell, quorvixDepth: depth.current },
      '',
    );
    const onPopState = (event: PopStateEvent) => {
      if (ownMoves.current > 0) {
        ownMoves.current -= 1;
        return;
      }
      const entry = entryOf(event.state);
      const target = entry?.quorvixShell === shell ? entry.quorvixDepth : 1;
      const current = depth.current;
      if (target < current && navigation.isReady()) {
        depth.current = target;
        navigation.dispatch(StackActions.pop(current - target));
      } else if (target === current + 1 && entry?.quorvixRoute && navigation.isReady()) {
        // The entry is already there: the page comes back without a new one.
        depth.current = target;
        navigation.dispatch(StackActions.push(entry.quorvixRoute, entry.quorvixParams));
      } else if (target > current) {
        ownMoves.current += 1;
        history.go(current - target);
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [active, navigation, shell]);

  return (state) => {
    if (!activeNow.current || !state) return;
    const next = state.index + 1;
    const current = depth.current;
    depth.current = next;
    if (next > current) {
      for (let level = current + 1; level <= next; level += 1)
        window.history.pushState(entryFor(shell, level, state.routes[level - 1]), '');
    } else if (next < current) {
      ownMoves.current += 1;
      window.history.go(next - current);
    }
  };
}
