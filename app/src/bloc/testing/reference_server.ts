/*
 * Gives tests a live backend to talk to. A spawned child prints a ready line carrying its origin,
 * and that origin becomes the base of the settings handed back. The caller owns the result and has
 * to call `close`, which ends the child before deleting its data folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BackendSettings } from '../../server/repository';

const repoRoot = path.resolve(__dirname, '../../../..');

export interface ReferenceServer {
  origin: string;
  settings: BackendSettings;
  close(): Promise<void>;
}

/**
 * Starts the reference backend as its own process on a free loopback port with a fresh data
 * folder, and resolves once it is ready. `env` adds settings (QUORVIX_DEV_IDENTITY=1, …).
 */
export async function startReferenceServer(env: Record<string, string> = {}): Promise<ReferenceServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-app-test-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUORVIX_READY_LINE: '1',
      QUORVIX_DATA_DIR: dataDir,
      QUORVIX_SETTINGS: path.join(dataDir, 'none.json'),
      QUORVIX_LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`reference server did not start:\n${output}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Searches everything gathered so far, because the marker can arrive split over two chunks.
      const match = /QUORVIX_SERVER_READY (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // An early exit fails at once with the output, not after 30 seconds. Once the origin has been
    // resolved this reject has no effect.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`reference server exited (${code}):\n${output}`));
    });
  });
  return {
    origin,
    settings: { baseUrl: origin + '/demo/app/v100/', apiKey: 'quorvixdevelopmentkey001' },
    close: async () => {
      // With an exit code already set, 'exit' has been emitted and waiting for it would hang.
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
