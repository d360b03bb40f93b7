#!/usr/bin/env node
// `npm test -w e2e`: makes sure the journeys' web build is current (rebuilding only when the app's
// sources or settings changed) and the Firebase one, starts the Firebase Auth emulator on free
// ports, then runs every journey in e2e/journeys with node:test, four files at once.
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
const result = await new Promise((resolve) => {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-reporter=spec', ...options, ...files],
    { cwd: here, stdio: 'inherit', env: { ...process.env, E2E_FIREBASE_AUTH_EMULATOR_HOST: emulator.host } },
  );
  child.once('exit', (code) => resolve(code ?? 1));
});
await stopEmulator();
process.exit(result);
