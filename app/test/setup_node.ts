import { configuredBackend } from '../config';
import { installFakePlatform } from '../src/platform/fakes';
import { setDefaultBackendSettings } from '../src/server/backend_settings';
import { removeTempDirs } from '../src/store/testing/temp_dir';

// Clients made without settings of their own talk to the build's backend, as in the app.
setDefaultBackendSettings(configuredBackend);

// Every test starts from a fresh set of fake platform services.
beforeEach(() => {
  installFakePlatform();
});

// The folders the fakes and store helpers made go with the file's last test.
afterAll(() => removeTempDirs());
