import * as path from 'node:path';

import type { StoreFileSystem } from '../file_system';
import { NodeStoreFileSystem } from '../node_file_system';
import { registerRecordAdapters } from '../record_adapters';
import { BoxStore } from '../store';
import { makeTempDir } from './temp_dir';

/** A store on a fresh temporary directory with the record adapters registered; log lines collected. */
export function tempStore(
  directory = makeTempDir('quorvix-store-'),
  fileSystem: StoreFileSystem = new NodeStoreFileSystem(),
) {
  const lines: string[] = [];
  const store = new BoxStore(directory, fileSystem, { log: (line) => lines.push(line) });
  registerRecordAdapters(store);
  return { store, directory, lines, file: (name: string) => path.join(directory, name) };
}

/** The same directory seen by a process that starts afresh after the previous one died. */
export function lockFree(fileSystem: StoreFileSystem = new NodeStoreFileSystem()): StoreFileSystem {
  return new Proxy(fileSystem, {
    get(target, property, receiver) {
      if (property === 'lock') return async () => ({ release: async () => undefined });
      const value = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
