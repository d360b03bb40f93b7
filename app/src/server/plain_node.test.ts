import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { type ReferenceServer, startReferenceServer } from './testing/reference_server';

// The API client is plain TypeScript: it loads and talks to the backend under Node alone, with
// no jest module stubs in between, and it is told where the backend is rather than reading it
// from the build.

jest.setTimeout(30_000);

let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
});

afterAll(async () => {
  await server?.close();
});

test('the client loads under plain Node and fetches the configuration', async () => {
  const probe = path.join(__dirname, 'testing', 'plain_node_probe.ts');
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', probe, server.settings.baseUrl, server.settings.apiKey],
    { cwd: __dirname },
  );
  expect(JSON.parse(stdout)).toEqual({
    unnamed: 'Error: no backend settings: start-up names them with setDefaultBackendSettings',
    config: { hasAppConfig: true },
    phoneRepository: 'function',
  });
});
