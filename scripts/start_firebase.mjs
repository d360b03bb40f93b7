#!/usr/bin/env node
// `npm run start:firebase`: the Firebase Auth emulator (firebase.json: 127.0.0.1:9099, project
// demo-quorvix, which needs no Firebase account) and `npm start` against it: the web app signs in
// through the real Firebase JS SDK connected to the emulator, and the server accepts the
// emulator's unsigned tokens for that project (FIREBASE_AUTH_EMULATOR_HOST). The web app is built
// into app/dist-firebase, so that it does not replace `npm start`'s build. Ctrl-C stops both.
// Never for production: the emulator signs nothing.
import { spawn } from 'node:child_process';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const project = process.env.QUORVIX_FIREBASE_PROJECT_ID || 'demo-quorvix';
const emulatorHost = '127.0.0.1:9099';

const emulator = spawn(
  process.execPath,
  [
    path.join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js'),
    'emulators:start',
    '--only',
    'auth',
    '--project',
    project,
  ],
  { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
);
let app = null;
const stop = (signal) => {
  if (app && app.exitCode === null) app.kill(signal);
  if (emulator.exitCode === null) emulator.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
emulator.on('exit', (code) => {
  if (app === null) {
    console.error(`The Auth emulator stopped (exit ${code}) before it was ready.`);
    process.exit(code || 1);
  }
  stop('SIGTERM');
});

// Waits until the emulator answers, then starts the app against it.
for (let waited = 0; ; waited += 250) {
  try {
    if ((await fetch(`http://${emulatorHost}/`)).ok) break;
  } catch {
    // Not listening yet.
  }
  if (waited > 120_000) {
    console.error('The Auth emulator did not start within two minutes.');
    stop('SIGTERM');
    process.exit(1);
  }
  await new Promise((resolve) => setTimeout(resolve, 250));
}

app = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    QUORVIX_IDENTITY: 'firebase',
    QUORVIX_DEV_IDENTITY: '0',
    QUORVIX_FIREBASE_WEB_CONFIG:
      process.env.QUORVIX_FIREBASE_WEB_CONFIG ||
      JSON.stringify({
        apiKey: 'demo-api-key',
        authDomain: `${project}.firebaseapp.com`,
        projectId: project,
      }),
    QUORVIX_FIREBASE_AUTH_EMULATOR: `http://${emulatorHost}`,
    QUORVIX_FIREBASE_PROJECT_ID: project,
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
    QUORVIX_WEB_DIR: process.env.QUORVIX_WEB_DIR || path.join(root, 'app', 'dist-firebase'),
  },
});
app.on('exit', (code) => {
  stop('SIGTERM');
  process.exitCode = code ?? 0;
});
