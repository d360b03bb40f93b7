import { Config } from '../config';
import { type ReferenceServer, startReferenceServer } from '../src/server/testing/reference_server';
import { serverPerFile } from './server_per_file';
import { openTestStore } from './shell_harness';

/**
 * Screen tests against the reference server: Node's network in place of Expo's, one server with
 * the settings `env` for the test file, and before each test `Config.baseUrl` on the server and a
 * fresh store. Call it at the top level of a test file; `backend.server` is there once the file's
 * tests run.
 */
export function referenceBackend(env: Record<string, string> = {}): { readonly server: ReferenceServer } {
  const backend = serverPerFile('reference server', () => startReferenceServer(env), 40_000);
  beforeEach(async () => {
    jest.replaceProperty(Config, 'baseUrl', backend.server.settings.baseUrl);
    await openTestStore();
  });
  return backend;
}
