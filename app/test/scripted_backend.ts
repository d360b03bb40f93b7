import { Config } from '../config';
import { ScriptedServer } from '../src/server/testing/scripted_server';
import { installNodeNetwork } from './node_network';
import { openTestStore } from './shell_harness';

/**
 * Screen tests against a scripted backend on loopback: Node's network in place of Expo's, one
 * `ScriptedServer` for the test file, and before each test a fresh store, `Config.baseUrl` on the
 * server and its request record emptied; mocks are restored after each test. Call it at the top
 * level of a test file; `backend.server` is there once the file's tests run.
 */
export function scriptedBackend(): { readonly server: ScriptedServer } {
  installNodeNetwork();
  let started: ScriptedServer | undefined;
  beforeAll(async () => {
    started = await ScriptedServer.start();
  });
  afterAll(async () => {
    await started?.close();
  });
  const backend = {
    get server(): ScriptedServer {
      if (!started) throw new Error('the scripted server is not started yet');
      return started;
    },
  };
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
