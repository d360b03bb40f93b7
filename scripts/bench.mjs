#!/usr/bin/env node
// `npm run bench [-- store|server|web … [--flag [value] …]]`: runs the chosen benchmarks (all when
// none is named), handing each the flags given (`--runs 5`, `--release` for the web). Each prints
// its figures as ratios against a baseline measured in the same run.
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benches = {
  store: ['npm', ['run', 'bench:store', '-w', 'app']],
  server: ['npm', ['run', 'bench', '-w', 'server']],
  web: ['node', ['scripts/bench_web.mjs']],
};

const names = [];
const flags = [];
for (const arg of process.argv.slice(2)) {
  if (arg.startsWith('-') || (flags.length > 0 && !benches[arg])) flags.push(arg);
  else if (benches[arg]) names.push(arg);
  else {
    console.error(`unknown benchmark "${arg}"; choose from: ${Object.keys(benches).join(', ')}`);
    process.exit(2);
  }
}
let failed = false;
for (const name of names.length ? names : Object.keys(benches)) {
  console.log(`\n== bench ${name} ==`);
  const [command, args] = benches[name];
  const result = spawnSync(command, [...args, ...flags], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
