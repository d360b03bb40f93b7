import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MainScreen } from '../screen/main/main_screen';
import { PrivacyPolicyScreen } from '../widgets/privacy_policy_screen';

/** A screen component that carries its own route name. */
export type RoutedScreen = React.ComponentType<any> & { route: string };

/** Route name → the screen the shell's stack builds anew on each navigation by that name. */
export type RouteTable = Record<string, React.ComponentType<any>>;

/**
 * A screen of a later part of the app, shown until that screen is built. It says what is
 * coming and offers nothing that pretends to work.
 */
function placeholder(name: string, route: string, coming: string): RoutedScreen {
  function Placeholder(): React.JSX.Element {
    return React.createElement(
      View,
      { style: styles.page, accessibilityLabel: name },
      React.createElement(Text, { style: styles.title, accessibilityRole: 'header' }, name),
      React.createElement(Text, { style: styles.text }, `${coming} is not built yet.`),
    );
  }
  Placeholder.displayName = name;
  Placeholder.route = route;
  return Placeholder;
}

// One line per screen: each is replaced by the real screen's export when it lands.
export { MainScreen };
export const PhoneAuthScreen: RoutedScreen = placeholder('PhoneAuthScreen', '/PhoneAuthScreen', 'Phone sign-in');
export const LoginPage: RoutedScreen = placeholder('LoginPage', '/LoginScreen', 'E-mail sign-in');
export const SignUpScreen: RoutedScreen = placeholder('SignUpScreen', '/SignUpScreen', 'Registration');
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

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 8 },
  text: { fontSize: 16, textAlign: 'center' },
});
