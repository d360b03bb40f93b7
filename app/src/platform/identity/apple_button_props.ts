/** The Sign in with Apple button of the sign-in and registration screens (one file per platform). */
export interface AppleSignInButtonProps {
  onPress(): void;
}
