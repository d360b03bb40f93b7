#!/usr/bin/env node
// `npm run lint`: every check of the repository, a few at once (they are independent), each
// one's output printed whole when it ends, and a failure when any of them fails.
//   the app: ESLint (app/eslint.config.js) and its import rules (dependency-cruiser, lint:imports)
//   server/, e2e/, scripts/: ESLint (eslint.config.mjs) and dependency-cruiser (.dependency-cruiser.cjs)
//   knip (knip.jsonc): files nothing loads, packages nothing imports, undeclared imports, exports
//   and types nothing imports
//   prettier --check
import { spawn } from 'node:child_process';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

// Longest first, so the slowest check starts at once.
const checks = [
  ['app: eslint', npx, ['eslint', '.', '--max-warnings', '0'], app],
  ['prettier', npx, ['prettier', '--check', '**/*.{ts,tsx,js,mjs,cjs}'], root],
  ['app: import rules', npm, ['run', '--silent', 'lint:imports'], app],
  ['eslint', npx, ['eslint', '.', '--max-warnings', '0'], root],
  ['knip', npx, ['knip', '--no-progress'], root],
  [
    'import rules',
    npx,
    ['depcruise', 'server', 'e2e', 'scripts', '--config', '.dependency-cruiser.cjs'],
    root,
  ],
];
const AT_ONCE = 4;

function run([name, command, args, cwd]) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, FORCE_COLOR: '0' } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => (output += `${error.message}\n`));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const ok = code === 0;
      console.log(`${ok ? 'ok    ' : 'FAILED'} ${name} (${seconds} s)`);
      if (!ok) console.log(output.trimEnd().replace(/^/gm, '  ') + '\n');
      resolve(ok);
    });
  });
}

const queue = [...checks];
const results = [];
await Promise.all(
  Array.from({ length: AT_ONCE }, async () => {
    while (queue.length > 0) results.push(await run(queue.shift()));
  }),
);
const failed = results.filter((ok) => !ok).length;
console.log(
  failed ? `lint: ${failed} of ${checks.length} checks failed` : `lint: all ${checks.length} checks passed`,
);
process.exit(failed ? 1 : 0);
