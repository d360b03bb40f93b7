import type { AppleSignInButtonProps } from './apple_button_props';

/** Android offers no Sign in with Apple: no button, and none of Apple's code in the bundle. */
export function AppleSignInButton(_props: AppleSignInButtonProps): null {
  return null;
}
