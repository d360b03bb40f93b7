// What a release build gets in place of the development identity's chooser and code banner (see
// metro.config.js): a release build has no development identity, so there is nothing to show.
export function DevelopmentIdentityHost(): null {
  return null;
}
