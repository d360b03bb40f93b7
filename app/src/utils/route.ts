import React from 'react';

import { LoginPage } from '../screen/login/login_screen';
import { MainScreen } from '../screen/main/main_screen';
import { PhoneAuthScreen } from '../screen/phone_auth/phon_auth_screen';
import { SignUpScreen } from '../screen/signup/sign_up_screen';
import { PrivacyPolicyScreen } from '../widgets/privacy_policy_screen';

/** A screen component that carries its own route name. */
export type RoutedScreen = React.ComponentType<any> & { route: string };

/** Route name → the screen the shell's stack builds anew on each navigation by that name. */
export type RouteTable = Record<string, React.ComponentType<any>>;

// The screens of the table, each from its own source.
export { PhoneAuthScreen };
export { MainScreen };
export { LoginPage };
export { SignUpScreen };
export { PrivacyPolicyScreen };

export class Routes {
  /** The shell's named routes, in their fixed order; a new table on each call. */
  static getRoute(): RouteTable {
    return {
      [PhoneAuthScreen.route]: PhoneAuthScreen,
      [MainScreen.route]: MainScreen,
      [LoginPage.route]: LoginPage,
      [SignUpScreen.route]: SignUpScreen,
      [PrivacyPolicyScreen.route]: PrivacyPolicyScreen,
    };
  }
}
