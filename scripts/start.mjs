#!/usr/bin/env node
// `npm start`: installs the packages when they are missing or stale, builds the web app when its
// sources or settings changed, then runs the reference server (embedded database, the web app and
// the API) on http://127.0.0.1:8080 and prints the address that opens the app. Ctrl-C stops it.
//
// The web build talks to the origin that served it and signs in with the local development
// identity, which the server therefore accepts (QUORVIX_DEV_IDENTITY=1 unless set otherwise). The
// identity's signing secret belongs to the data folder (`<data>/dev-identity.secret`, made at the
// first start): the build and the server get the same one, and no other server accepts it.
// PORT, HOST, QUORVIX_DATA_DIR, QUORVIX_WEB_DIR and the other server settings of server/README.md
// pass through; QUORVIX_WEB_DIR is also where the web app is built (default app/dist).
import { spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import { devIdentitySecret } from './dev_identity_secret.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const started = Date.now();

// Folders given relative to where the person typed the command.
const here = process.env.INIT_CWD || process.cwd();
const dataDir = path.resolve(here, process.env.QUORVIX_DATA_DIR || path.join(root, 'server', 'data'));
const webDir = path.resolve(here, process.env.QUORVIX_WEB_DIR || path.join(root, 'app', 'dist'));
const devIdentity = (process.env.QUORVIX_DEV_IDENTITY ?? '1') === '1';
const host = process.env.HOST || '127.0.0.1';
const loopback = ['127.0.0.1', 'localhost', '::1'].includes(host);

console.log(
  devIdentity
    ? 'Development identity on: Google, Facebook and phone sign-in use local test accounts, no Firebase (never in production).'
    : 'Development identity off (QUORVIX_DEV_IDENTITY is not 1): social and phone sign-in need Firebase.',
);
console.log(
  loopback
    ? `The server listens on ${host} only: other machines cannot reach it (set HOST=0.0.0.0 to change that).`
    : `The server listens on ${host} (HOST): other machines may reach it.`,
);

function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const stale = !fs.existsSync(marker) || fs.statSync(lock).mtimeMs > fs.statSync(marker).mtimeMs + 1000;
  if (!stale) return;
  console.log('Installing packages (npm ci) …');
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed; see above.');
    process.exit(result.status ?? 1);
  }
}

ensureInstalled();

// The development identity's secret: the one given, else the data folder's own.
let secret = process.env.QUORVIX_DEV_IDENTITY_SECRET;
if (!secret) {
  try {
    secret = devIdentitySecret(dataDir);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

// Imported only now: on a fresh clone the build script's own needs exist only after the install.
const { buildWeb } = await import('./build_web.mjs');
try {
  const built = await buildWeb({
    outDir: webDir,
    env: { ...process.env, QUORVIX_DEV_IDENTITY_SECRET: secret },
  });
  if (!built) console.log('Web app is up to date.');
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const port = process.env.PORT ?? '8080';
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  env: {
    ...process.env,
    PORT: port,
    QUORVIX_DEV_IDENTITY: devIdentity ? '1' : '0',
    QUORVIX_DEV_IDENTITY_SECRET: secret,
    QUORVIX_DATA_DIR: dataDir,
    QUORVIX_WEB_DIR: webDir,
    QUORVIX_READY_LINE: '1',
  },
  stdio: ['inherit', 'pipe', 'inherit'],
});

let buffered = '';
server.stdout.on('data', (chunk) => {
  const text = chunk.toString();
  buffered += text;
  for (const line of text.split('\n')) {
    if (!line) continue;
    const ready = /^QUORVIX_SERVER_READY (\S+)/.exec(line);
    if (ready) {
      // The server's own address: the host it listens on (loopback for 0.0.0.0), so it opens.
      const address = new URL(ready[1]).origin + '/';
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`\nQuorvix is running at ${address}  (ready in ${seconds} s; Ctrl-C stops it)\n`);
    } else {
      process.stdout.write(line + '\n');
    }
  }
  if (buffered.length > 65536) buffered = buffered.slice(-4096);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
