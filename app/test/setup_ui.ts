import { configure } from '@testing-library/react-native';

import { installFakePlatform } from '../src/platform/fakes';

// Views wait for real servers and for modules that a cold cache must first transform (the
// HTML renderer takes seconds on a fresh clone): give `findBy…`/`waitFor` room for that.
configure({ asyncUtilTimeout: 10_000 });

// Every test starts from a fresh set of fake platform services.
beforeEach(() => {
  installFakePlatform();
});
