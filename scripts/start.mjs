#!/usr/bin/env node
// `npm start`: installs the packages when they are missing or stale, builds the web app when its
// sources changed, then runs the reference server (embedded database, the web app and the API) on
// http://localhost:8080 and prints that address. Ctrl-C stops it.
//
// The web build talks to the origin that served it and signs in with the local development
// identity, which the server therefore accepts (QUORVIX_DEV_IDENTITY=1 unless set otherwise).
// PORT, QUORVIX_DATA_DIR and the other server settings of server/README.md pass through.
import { spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const started = Date.now();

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

// Imported only now: on a fresh clone the build script's own needs exist only after the install.
const { buildWeb } = await import('./build_web.mjs');
try {
  const built = await buildWeb();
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
    QUORVIX_DEV_IDENTITY: process.env.QUORVIX_DEV_IDENTITY ?? '1',
    QUORVIX_WEB_DIR: process.env.QUORVIX_WEB_DIR ?? path.join(root, 'app', 'dist'),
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
      const address = `http://localhost:${new URL(ready[1]).port}`;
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
