import { configuredBackend } from '../config';
import { installFakePlatform } from '../src/platform/fakes';
import { setDefaultBackendSettings } from '../src/server/backend_settings';

// Clients made without settings of their own talk to the build's backend, as in the app.
setDefaultBackendSettings(configuredBackend);

// Every test starts from a fresh set of fake platform services.
beforeEach(() => {
  installFakePlatform();
});
