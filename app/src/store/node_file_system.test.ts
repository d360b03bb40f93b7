/*
 * Checks the node files in temporary directories, first with the shared scenarios, then with the
 * optional read and replaceWith of an open handle, using node:fs directly to prepare and inspect
 * the files.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { NodeStoreFileSystem } from './node_file_system';
import { makeTempDir } from './testing/temp_dir';
import { runFileSystemScenarios } from './testing/file_system_scenarios';

it('the node files pass the scenarios every implementation passes', async () => {
  const directory = path.join(makeTempDir('quorvix-nodefs-'), 'nested', 'docs');
  const results = await runFileSystemScenarios(new NodeStoreFileSystem(), directory);
  expect(results.filter((result) => !result.passed)).toEqual([]);
});

it('reads and replaces an open file through its handle, and closes the handle whether or not the move succeeds', async () => {
  const directory = makeTempDir('quorvix-nodefs-');
  const files = new NodeStoreFileSystem();
  const box = path.join(directory, 'a.box');
  fs.writeFileSync(box, 'old frames');
  fs.writeFileSync(`${box}c`, 'new');
  const handle = await files.openForWriting(box);
  // The file has 10 bytes, so asking for 100 from offset 4 returns just the 6 that are left.
  expect(new TextDecoder().decode(await handle.read!(4, 100))).toBe('frames');
  expect(new TextDecoder().decode(await handle.read!(0, 3))).toBe('old');
  await handle.replaceWith!(`${box}c`);
  expect(fs.readFileSync(box, 'utf8')).toBe('new');
  expect(fs.existsSync(`${box}c`)).toBe(false);
  await expect(handle.write(0, new Uint8Array([1]))).rejects.toThrow('closed');

  const second = await files.openForWriting(box);
  // The first move took the source file away, so this rename fails with ENOENT. The handle gives
  // up its descriptor before renaming, so the write below is refused as well.
  await expect(second.replaceWith!(`${box}c`)).rejects.toThrow('ENOENT');
  await expect(second.write(0, new Uint8Array([1]))).rejects.toThrow('closed');
  expect(fs.readFileSync(box, 'utf8')).toBe('new');
});
