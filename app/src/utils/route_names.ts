/**
 * The shell's route names and the params each takes. This module imports no screen, so that any
 * screen can navigate by name without pulling another screen (and its imports) in with it; the
 * table from these names to the screens is built beside the shell (`route.ts` next to `app.tsx`).
 */
export const RouteNames = {
  phoneAuth: '/PhoneAuthScreen',
  main: '/MainScreen',
  login: '/LoginScreen',
  signUp: '/SignUpScreen',
  privacyPolicy: '/PrivacyPolicyScreen',
} as const;

/** A route a screen can be opened by name. */
export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

/** The shell's home: the first-screen chooser. */
export const HOME_ROUTE = '/';

/** The stack screen that shows pages pushed with a builder. */
export const PAGE_ROUTE = 'Page';

/** The params of a page pushed with a builder: the id under which its builder is kept. */
export interface PageParams {
  pageId: number;
}

/** Every screen of the shell's stack and its params: the named routes take none. */
export type ShellParamList = { [HOME_ROUTE]: undefined; [PAGE_ROUTE]: PageParams } & {
  [Name in RouteName]: undefined;
};

/** The splash root's own stack: the splash, then shell pages. */
export const SPLASH_ROUTE = 'Splash';

export type RootParamList = { [SPLASH_ROUTE]: undefined; [PAGE_ROUTE]: PageParams };
