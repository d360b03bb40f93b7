#!/usr/bin/env node
// Copies the web page's fonts (public/fonts/*.woff2, named in public/index.html's @font-face
// rules) from @fontsource/nunito-sans, so an update of the package shows as a change of the files.
//
//   npm run fonts -w app             copy them
//   npm run fonts -w app -- --check  exit 1 when a copy differs from the installed package's file
import { copyFileSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const packageDir = dirname(fileURLToPath(import.meta.resolve('@fontsource/nunito-sans/package.json')));
const fonts = ['latin', 'latin-ext'].flatMap((subset) =>
  ['400', '700'].map((weight) => `nunito-sans-${subset}-${weight}-normal.woff2`),
);

const stale = [];
for (const name of fonts) {
  const from = join(packageDir, 'files', name);
  const to = join(appDir, 'public', 'fonts', name);
  if (process.argv.includes('--check')) {
    let copy = null;
    try {
      copy = readFileSync(to);
    } catch {
      // missing: stale
    }
    if (!copy?.equals(readFileSync(from))) stale.push(name);
  } else copyFileSync(from, to);
}
if (stale.length > 0) {
  console.error(
    `public/fonts differs from @fontsource/nunito-sans: ${stale.join(', ')} (npm run fonts -w app)`,
  );
  process.exit(1);
}
