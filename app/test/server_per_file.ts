import { installNodeNetwork } from './node_network';

/**
 * One server for the calling test file, reached over Node's network in place of Expo's: `start`
 * runs before the file's tests (within `timeoutMs`, else Jest's own limit) and the server is closed
 * after them. `server` is there once the file's tests run; `name` says which one is missing before.
 */
export function serverPerFile<S extends { close(): Promise<void> }>(
  name: string,
  start: () => Promise<S>,
  timeoutMs?: number,
): { readonly server: S } {
  installNodeNetwork();
  let started: S | undefined;
  beforeAll(async () => {
    started = await start();
  }, timeoutMs);
  afterAll(async () => {
    await started?.close();
  });
  return {
    get server(): S {
      if (!started) throw new Error(`the ${name} is not started yet`);
      return started;
    },
  };
}
