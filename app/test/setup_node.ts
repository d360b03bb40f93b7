import { installFakePlatform } from '../src/platform/fakes';

// Every test starts from a fresh set of fake platform services.
beforeEach(() => {
  installFakePlatform();
});
