import { Config } from '../config';
import { ScriptedServer } from '../src/server/testing/scripted_server';
import { serverPerFile } from './server_per_file';
import { openTestStore } from './shell_harness';

/**
 * Screen tests against a scripted backend on loopback: Node's network in place of Expo's, one
 * `ScriptedServer` for the test file, and before each test a fresh store, `Config.baseUrl` on the
 * server and its request record emptied; mocks are restored after each test. Call it at the top
 * level of a test file; `backend.server` is there once the file's tests run.
 */
export function scriptedBackend(): { readonly server: ScriptedServer } {
  const backend = serverPerFile('scripted server', () => ScriptedServer.start());
  beforeEach(async () => {
    await openTestStore();
    jest.replaceProperty(Config, 'baseUrl', backend.server.baseUrl);
    backend.server.requests.length = 0;
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
  return backend;
}
