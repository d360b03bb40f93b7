#!/usr/bin/env node
// Phone-build truth on a machine without the phone toolchains: bundles the Android and iOS
// JavaScript (`expo export`, the conference SDK resolved to its stand-in through
// QUORVIX_CONFERENCE_STAND_IN=1, see app/metro.config.js) and runs `expo prebuild --no-install`
// for both platforms on a copy of the app in a temporary folder, so that a broken config plugin
// or a native-only import fails here. Exits non-zero on the first failure.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-phone-check-'));
const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', QUORVIX_CONFERENCE_STAND_IN: '1' };

function run(label, args, cwd) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn('npx', args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      resolve({ label, code: code ?? 1, output, seconds });
    });
  });
}

function report({ label, code, output, seconds }) {
  if (code === 0) {
    console.log(`ok   ${label} (${seconds} s)`);
    return true;
  }
  console.log(`FAIL ${label} (${seconds} s, exit ${code})`);
  console.log(output.split('\n').slice(-60).join('\n'));
  return false;
}

/** A copy of the app's sources beside the real node_modules, for prebuild to write android/ and ios/ into. */
function prebuildCopy() {
  const copy = path.join(work, 'app');
  fs.cpSync(appDir, copy, {
    recursive: true,
    filter: (source) => {
      const rel = path.relative(appDir, source);
      const top = rel.split(path.sep)[0];
      return (
        !['node_modules', 'dist', '.expo', 'android', 'ios', 'coverage'].includes(top) &&
        !top.startsWith('dist-')
      );
    },
  });
  // Packages resolve from the workspace root, as they do for the app itself.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

const started = Date.now();
let ok = true;
try {
  const bundles = await Promise.all(
    ['android', 'ios'].map((platform) =>
      run(
        `expo export --platform ${platform}`,
        ['expo', 'export', '--platform', platform, '--output-dir', path.join(work, `export-${platform}`)],
        appDir,
      ),
    ),
  );
  for (const result of bundles) ok = report(result) && ok;

  const copy = prebuildCopy();
  const prebuild = await run(
    'expo prebuild --no-install (android, ios)',
    ['expo', 'prebuild', '--no-install', '--platform', 'all', '--clean'],
    copy,
  );
  ok = report(prebuild) && ok;
  if (prebuild.code === 0) {
    for (const platform of ['android', 'ios']) {
      if (!fs.existsSync(path.join(copy, platform))) {
        console.log(`FAIL prebuild wrote no ${platform}/ folder`);
        ok = false;
      }
    }
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
console.log(
  `phone bundle checks ${ok ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
);
process.exit(ok ? 0 : 1);
