#!/usr/bin/env node
// Runs every workspace's tests and ends with one line "N passed, N failed" over all runners.
// On a fresh clone it installs the packages first, so `npm test` works as written.
import { spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import { installedPackages } from './start_plan.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function ensureInstalled() {
  // The tests need every package: `npm start`'s own install has only what starting needs.
  const { kind, current } = installedPackages(root);
  if (kind === 'full' && current) return;
  console.log('Installing packages (npm ci)…');
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Runs a command, echoing its output with a prefix, and gives back the exit code and the output. */
function run(name, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(npm, args, { cwd: root, env: { ...process.env, FORCE_COLOR: '0', ...options.env } });
    let output = '';
    const echo = (chunk) => {
      const text = chunk.toString();
      output += text;
      for (const line of text.split('\n')) if (line.length) process.stdout.write(`[${name}] ${line}\n`);
    };
    child.stdout.on('data', echo);
    child.stderr.on('data', echo);
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

function nodeTestCounts(output) {
  const pass = [...output.matchAll(/^\S*\s*ℹ pass (\d+)/gm)].pop();
  const fail = [...output.matchAll(/^\S*\s*ℹ fail (\d+)/gm)].pop();
  return { passed: Number(pass?.[1] ?? 0), failed: Number(fail?.[1] ?? 0) };
}

async function appTests() {
  const report = path.join(os.tmpdir(), `quorvix-jest-${process.pid}.json`);
  const { code } = await run('app', [
    'test',
    '-w',
    'app',
    '--',
    '--json',
    `--outputFile=${report}`,
    '--silent',
  ]);
  let passed = 0;
  let failed = 0;
  try {
    const json = JSON.parse(fs.readFileSync(report, 'utf8'));
    passed = json.numPassedTests;
    failed = json.numFailedTests + (json.numRuntimeErrorTestSuites ?? 0);
  } catch {
    failed = 1;
  }
  fs.rmSync(report, { force: true });
  return { name: 'app', code, passed, failed };
}

async function nodeRunner(name) {
  const { code, output } = await run(name, ['test', '-w', name]);
  const counts = nodeTestCounts(output);
  return { name, code, ...counts };
}

ensureInstalled();
const only = process.argv.slice(2);
const wanted = (name) => only.length === 0 || only.includes(name);

const results = [];
// Unit and server tests side by side; the browser journeys after them, on a quieter machine.
results.push(
  ...(await Promise.all(
    [
      wanted('app') && appTests(),
      wanted('server') && nodeRunner('server'),
      wanted('packages') && nodeRunner('packages/languages'),
    ].filter(Boolean),
  )),
);
if (wanted('e2e')) results.push(await nodeRunner('e2e'));

let passed = 0;
let failed = 0;
for (const r of results) {
  // A runner that failed without counting a failed test still counts as one failure.
  const extra = r.code !== 0 && r.failed === 0 ? 1 : 0;
  console.log(
    `${r.name}: ${r.passed} passed, ${r.failed + extra} failed${extra ? ` (exit code ${r.code})` : ''}`,
  );
  passed += r.passed;
  failed += r.failed + extra;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
