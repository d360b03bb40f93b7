import {
  StackActions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
} from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

/** What the shell writes into each history entry it makes: which shell, and how deep its stack is. */
interface ShellEntry {
  quorvixShell: number;
  quorvixDepth: number;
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
 * screen, Back leaves the app. Forward cannot bring a closed page back, so it is undone.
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
        window.history.pushState({ quorvixShell: shell, quorvixDepth: level }, '');
    } else if (next < current) {
      ownMoves.current += 1;
      window.history.go(next - current);
    }
  };
}
