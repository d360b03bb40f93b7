#!/usr/bin/env node
// `npm run phone:deps`: installs the phone conferencing SDK, @jitsi/react-native-sdk, with the
// exact versions of the native modules it pins (its peer dependencies), on a machine with full
// internet (several of them come from git, outside the npm registry). Where the app itself uses
// one of those modules, the phone build takes the SDK's version. Nothing is written to
// package.json: the web build, the tests and CI never need the SDK.
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const SDK = '@jitsi/react-native-sdk@13.2.0';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const view = spawnSync(npm, ['view', SDK, 'peerDependencies', '--json'], { cwd: root, encoding: 'utf8' });
if (view.status !== 0) {
  console.error(view.stderr || `npm view ${SDK} failed`);
  process.exit(view.status ?? 1);
}
const peers = JSON.parse(view.stdout);
// react and react-native are the app's own (the SDK asks for the same versions).
const specs = Object.entries(peers)
  .filter(([name]) => name !== 'react' && name !== 'react-native')
  .map(([name, version]) =>
    /^(https?|git)[:+]/.test(version) ? `${name}@${version}` : `${name}@${version.replace(/^[~^]/, '')}`,
  );

console.log(`Installing ${SDK} with ${specs.length} pinned native modules:\n  ${specs.join('\n  ')}`);
const install = spawnSync(
  npm,
  ['install', '--no-save', '--no-audit', '--no-fund', '-w', 'app', SDK, ...specs],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
process.exit(install.status ?? 1);
