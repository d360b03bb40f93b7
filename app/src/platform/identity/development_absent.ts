// What a release build gets in place of the development identity (see metro.config.js): the same
// name, none of its code. A release build selects the Firebase identity, so this is never made.
export class DevelopmentIdentity {
  constructor() {
    throw new Error('A release build has no development identity.');
  }
}
