import { configure } from '@testing-library/react-native';

import { configuredBackend } from '../config';
import { installFakePlatform } from '../src/platform/fakes';
import { setDefaultBackendSettings } from '../src/server/backend_settings';
import { removeTempDirs } from '../src/store/testing/temp_dir';

// Views wait for real servers and for modules that a cold cache must first transform (the
// HTML renderer takes seconds on a fresh clone): give `findBy…`/`waitFor` room for that.
configure({ asyncUtilTimeout: 10_000 });

// The safe-area library measures the window natively; its own stand-in gives fixed metrics.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Clients made without settings of their own talk to the build's backend, as in the app.
setDefaultBackendSettings(configuredBackend);

// Every test starts from a fresh set of fake platform services.
beforeEach(() => {
  installFakePlatform();
});

// The folders the fakes and store helpers made go with the file's last test.
afterAll(() => removeTempDirs());
