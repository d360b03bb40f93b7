import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BackendSettings } from '../repository';

/**
 * The reference backend (server/) run as its own process on a free loopback port with a fresh
 * data folder. It runs as a child process because its native SQLite module and ES modules load
 * awkwardly inside jest's module system; it is the same server `npm start` runs.
 */
export interface ReferenceServer {
  origin: string;
  /** Ends in "/". */
  baseUrl: string;
  /** The base URL with the server's default API key, ready for a `Repository`. */
  settings: BackendSettings;
  dataDir: string;
  close(): Promise<void>;
}

const repositoryRoot = path.resolve(__dirname, '..', '..', '..', '..');

/** The key the server answers to when no settings file names another. */
const DEFAULT_API_KEY = 'quorvixdevelopmentkey001';

/** The development identity's secret these tests give the server (it has no built-in one to rely on). */
export const DEV_IDENTITY_SECRET = 'quorvix-test-development-identity-secret';

export async function startReferenceServer(env: Record<string, string> = {}): Promise<ReferenceServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-reference-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUORVIX_READY_LINE: '1',
      QUORVIX_DATA_DIR: dataDir,
      QUORVIX_SETTINGS: path.join(dataDir, 'no-settings.json'),
      QUORVIX_LOG_LEVEL: 'error',
      QUORVIX_DEV_IDENTITY_SECRET: DEV_IDENTITY_SECRET,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`reference server did not start:\n${output}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /QUORVIX_SERVER_READY (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`reference server exited with ${code}:\n${output}`));
    });
  });
  child.removeAllListeners('exit');
  const baseUrl = origin + '/demo/app/v100/';
  return {
    origin,
    baseUrl,
    settings: { baseUrl, apiKey: DEFAULT_API_KEY },
    dataDir,
    close: async () => {
      if (child.exitCode === null) {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An ID token of the development identity, as the reference server accepts with QUORVIX_DEV_IDENTITY=1. */
export function devIdentityToken(claims: { sub: string; email?: string }): string {
  const now = Math.floor(Date.now() / 1000);
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const input = `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode({ iss: 'quorvix-dev-identity', aud: 'quorvix-dev', iat: now, exp: now + 3600, ...claims })}`;
  const signature = crypto.createHmac('sha256', DEV_IDENTITY_SECRET).update(input).digest('base64url');
  return `${input}.${signature}`;
}
