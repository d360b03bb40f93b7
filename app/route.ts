import type React from 'react';

import { LoginPage } from './src/screen/login/login_screen';
import { MainScreen } from './src/screen/main/main_screen';
import { lazyScreen } from './src/utils/lazy_screen';
import { RouteNames, type RouteName } from './src/utils/route_names';

/** Route name → the screen the shell's stack builds anew on each navigation by that name. */
export type RouteTable = { [Name in RouteName]: React.ComponentType };

// The two screens that can be the first one are in the first script; the others are fetched
// when first opened.
const PhoneAuthScreen = lazyScreen(() =>
  import('./src/screen/phone_auth/phon_auth_screen').then((m) => m.PhoneAuthScreen),
);
const SignUpScreen = lazyScreen(() =>
  import('./src/screen/signup/sign_up_screen').then((m) => m.SignUpScreen),
);
const PrivacyPolicyScreen = lazyScreen(() =>
  import('./src/widgets/privacy_policy_screen').then((m) => m.PrivacyPolicyScreen),
);

// The table is the shell's own and lies beside it: only app.tsx imports this module, and nothing
// under src/ may (screens navigate by the names of `route_names.ts`), so no import runs back from
// a screen to it.
export class Routes {
  /** The shell's named routes, in their fixed order; a new table on each call. */
  static getRoute(): RouteTable {
    return {
      [RouteNames.phoneAuth]: PhoneAuthScreen,
      [RouteNames.main]: MainScreen,
      [RouteNames.login]: LoginPage,
      [RouteNames.signUp]: SignUpScreen,
      [RouteNames.privacyPolicy]: PrivacyPolicyScreen,
    };
  }
}
