import type { NavigationContainerRefWithCurrent, NavigationState } from '@react-navigation/native';

/**
 * Phones: the system's back action already walks the shell's stack (the native stack handles
 * it), so nothing is kept in step here. The web has its own (`browser_history.web.ts`).
 */
export function useBrowserHistory<ParamList extends object>(
  _navigation: NavigationContainerRefWithCurrent<ParamList>,
  _active: boolean,
): (state: NavigationState | undefined) => void {
  return () => undefined;
}
