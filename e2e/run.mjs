#!/usr/bin/env node
// `npm test -w e2e`: makes sure the journeys' web build is current (rebuilding only when the app's
// sources or settings changed) and the Firebase one, starts the Firebase Auth emulator on free
// ports, then runs every journey in e2e/journeys with node:test, four files at once; the journeys
// in e2e/journeys/alone time the app's own work, so they run after the others, one at a time.
// Ends with the summed "ℹ pass N" and "ℹ fail N".
// Extra arguments are passed to node --test (for example --test-name-pattern=SKIP).
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startAuthEmulator } from './harness/auth_emulator.mjs';
import { ensureFirebaseJourneyBuild, ensureJourneyBuild } from './harness/web_build.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

function journeys(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory()
        ? journeys(path.join(dir, entry.name))
        : entry.name.endsWith('.test.ts')
          ? [path.join(dir, entry.name)]
          : [],
    )
    .sort();
}

const args = process.argv.slice(2);
const named = args.filter((arg) => !arg.startsWith('-'));
const options = args.filter((arg) => arg.startsWith('-'));
const files = named.length ? named.map((file) => path.resolve(file)) : journeys(path.join(here, 'journeys'));

let emulator;
try {
  await ensureJourneyBuild();
  await ensureFirebaseJourneyBuild();
  // One Auth emulator for the whole run, on free ports; each journey signs in with accounts of its own.
  emulator = await startAuthEmulator();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const stopEmulator = () => emulator.stop().catch(() => undefined);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void stopEmulator().then(() => process.exit(130)));
}
const alone = path.join(here, 'journeys', 'alone') + path.sep;
const phases = [
  { name: 'side by side', concurrency: 4, files: files.filter((file) => !file.startsWith(alone)) },
  { name: 'alone', concurrency: 1, files: files.filter((file) => file.startsWith(alone)) },
].filter((phase) => phase.files.length > 0);

/** Runs one phase's files, its output passed through with its counts named by the phase. */
function runPhase(phase) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        `--test-concurrency=${phase.concurrency}`,
        '--test-reporter=spec',
        ...options,
        ...phase.files,
      ],
      {
        cwd: here,
        stdio: ['inherit', 'pipe', 'inherit'],
        env: { ...process.env, E2E_FIREBASE_AUTH_EMULATOR_HOST: emulator.host },
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => {
      const text = chunk.toString();
      output += text;
      process.stdout.write(text.replace(/^(\S*\s*)ℹ (pass|fail) /gm, `$1ℹ ${phase.name}: $2 `));
    });
    child.once('exit', (code) => {
      const count = (what) =>
        Number([...output.matchAll(new RegExp(`^\\S*\\s*ℹ ${what} (\\d+)`, 'gm'))].pop()?.[1] ?? 0);
      resolve({ code: code ?? 1, passed: count('pass'), failed: count('fail') });
    });
  });
}

let result = 0;
let passed = 0;
let failed = 0;
for (const phase of phases) {
  const outcome = await runPhase(phase);
  if (outcome.code !== 0) result = outcome.code;
  passed += outcome.passed;
  failed += outcome.failed;
}
console.log(`ℹ pass ${passed}`);
console.log(`ℹ fail ${failed}`);
await stopEmulator();
process.exit(result);
