#!/usr/bin/env node
// `npm start`: installs the packages it needs when they are missing or stale, builds the web app
// when its sources or settings changed, then runs the reference server (embedded database, the
// web app and the API) on http://127.0.0.1:8080 and prints the address that opens the app.
//
// The web build talks to the origin that served it and signs in with the local development
// identity, which the server therefore accepts (QUORVIX_DEV_IDENTITY=1 unless set otherwise). The
// identity's signing secret belongs to the data folder (`<data>/dev-identity.secret`, made at the
// first start): the build and the server get the same one, and no other server accepts it. With
// the identity off, no secret is made or handed on. On a HOST other than loopback the identity is
// refused unless QUORVIX_DEV_IDENTITY_ON_NETWORK=1 says the operator accepts it.
// PORT, HOST, QUORVIX_DATA_DIR, QUORVIX_WEB_DIR and the other server settings of server/README.md
// pass through; QUORVIX_WEB_DIR is also where the web app is built (default app/dist).
//
// SIGINT and SIGTERM (Ctrl-C, or a signal to this process) go on to whatever runs (the install,
// the build, the server), each in a process group of its own; it exits once they have. When the
// process that started it goes away (npm's shell, killed before it could pass a signal on), it
// stops the same way.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import { devIdentitySecret } from './dev_identity_secret.mjs';
import { packageInstall, serverEnv, START_INSTALL_MARK, startPlan, webBuildEnv } from './start_plan.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const started = Date.now();

// Children run in groups of their own, so a signal reaches what they started as well.
const running = new Set();
let stopSignal = null;

function signalChild(child, signal) {
  try {
    if (process.platform !== 'win32') process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // Already gone.
  }
}

function stop(signal) {
  if (stopSignal === null) stopSignal = signal;
  if (running.size === 0) process.exit(signal === 'SIGINT' ? 130 : 143);
  for (const child of running) signalChild(child, signal);
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
const parent = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(parentWatch);
  stop('SIGTERM');
}, 500).unref();

function track(child) {
  running.add(child);
  child.on('exit', () => running.delete(child));
  if (stopSignal !== null) signalChild(child, stopSignal);
}

function runTracked(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { ...options, detached: process.platform !== 'win32' });
    track(child);
    child.on('error', () => resolve(1));
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** After a stop, nothing new begins: the process ends once what ran has ended. */
function exitIfStopping() {
  if (stopSignal !== null) process.exit(stopSignal === 'SIGINT' ? 130 : 143);
}

const here = process.env.INIT_CWD || process.cwd();
const plan = startPlan(process.env, { root, here });
const { dataDir, webDir, devIdentity, host, loopback } = plan;

// What starting needs: the app's and the server's packages, not those of the tests, lint and
// benchmarks (`npm test` adds those; see CONTRIBUTING.md); a checkout that has those keeps them.
const lockFile = path.join(root, 'package-lock.json');
const startMarker = path.join(root, 'node_modules', START_INSTALL_MARK);
const install = packageInstall(root);
const installed = install === null;

if (!installed) {
  console.log(
    'First start: installing packages and building the web app take a few minutes; later starts take seconds.',
  );
}
console.log(
  devIdentity
    ? 'Development identity on: Google, Facebook, Apple and phone sign-in use local test accounts, no Firebase (never in production).'
    : 'Development identity off (QUORVIX_DEV_IDENTITY is not 1): social and phone sign-in need Firebase.',
);
console.log(
  loopback
    ? `The server listens on ${host} only: other machines cannot reach it (set HOST=0.0.0.0 and QUORVIX_DEV_IDENTITY=0 to change that).`
    : `The server listens on ${host} (HOST): other machines may reach it.`,
);
if (plan.refusal) {
  console.error(plan.refusal);
  process.exit(1);
}

// The database driver compiles SQLite at install (a minute or more on one core): it runs beside
// the web build, which does not need it. Every other install step runs before the build.
let driverBuild = null;
if (!installed) {
  const omit = install === 'start' ? ['--omit=dev'] : [];
  console.log(`Installing packages (npm ci${omit.map((flag) => ` ${flag}`).join('')}) …`);
  const npmRun = (args) => runTracked(npm, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  let status = await npmRun(['ci', ...omit, '--ignore-scripts', '--no-audit', '--no-fund']);
  exitIfStopping();
  const scripted = packagesWithInstallSteps().filter((name) => name !== 'better-sqlite3');
  if (status === 0 && scripted.length > 0) status = await npmRun(['rebuild', ...scripted]);
  // The checkout's own install step (the package patches).
  if (status === 0) status = await npmRun(['run', 'postinstall', '--if-present']);
  exitIfStopping();
  if (status !== 0) {
    console.error('Installing the packages failed; see above.');
    process.exit(status);
  }
  console.log('Compiling the database driver (better-sqlite3) beside the web build …');
  driverBuild = npmRun(['rebuild', 'better-sqlite3']);
}

/** The installed packages that have install steps of their own (from the lock file). */
function packagesWithInstallSteps() {
  const lock = JSON.parse(fs.readFileSync(lockFile, 'utf8'));
  const names = new Set();
  for (const [where, entry] of Object.entries(lock.packages ?? {})) {
    if (!entry.hasInstallScript || !where.includes('node_modules/')) continue;
    if (!fs.existsSync(path.join(root, where))) continue;
    names.add(where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length));
  }
  return [...names];
}

// The development identity's secret: the one given, else the data folder's own; none when off.
let secret;
if (devIdentity) {
  secret = process.env.QUORVIX_DEV_IDENTITY_SECRET;
  if (!secret) {
    try {
      secret = devIdentitySecret(dataDir);
    } catch (error) {
      console.error(error.message);
      process.exit(1);
    }
  }
}

// Imported only now: on a fresh clone the build script's own needs exist only after the install.
const { buildWeb } = await import('./build_web.mjs');
try {
  const built = await buildWeb({
    outDir: webDir,
    env: webBuildEnv(process.env, { devIdentity, secret }),
    onChild: track,
  });
  if (!built) console.log('Web app is up to date.');
} catch (error) {
  exitIfStopping();
  console.error(error.message);
  // Nothing it started outlives it (the driver's compile may still run).
  for (const child of running) signalChild(child, 'SIGTERM');
  process.exit(1);
}
exitIfStopping();
if (driverBuild) {
  const status = await driverBuild;
  exitIfStopping();
  if (status !== 0) {
    console.error('Compiling better-sqlite3 failed; see above.');
    process.exit(status);
  }
  if (install === 'start') {
    fs.writeFileSync(startMarker, 'Installed by npm start without the development packages.\n');
  }
}

const port = process.env.PORT ?? '8080';
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  env: serverEnv(process.env, { devIdentity, secret, dataDir, webDir, port }),
  stdio: ['ignore', 'pipe', 'inherit'],
  detached: process.platform !== 'win32',
});
track(server);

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
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
