import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { NodeStoreFileSystem } from './node_file_system';
import { runFileSystemScenarios } from './testing/file_system_scenarios';

it('the node files pass the scenarios every implementation passes', async () => {
  const directory = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-nodefs-')), 'nested', 'docs');
  const results = await runFileSystemScenarios(new NodeStoreFileSystem(), directory);
  expect(results.filter((result) => !result.passed)).toEqual([]);
});
