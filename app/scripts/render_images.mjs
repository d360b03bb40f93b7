#!/usr/bin/env node
// Renders the app's drawings (assets/svg/**/*.svg) to the PNG files the screens load
// (assets/images/**/*.png at 1x, name@2x.png and name@3x.png, which Metro picks by screen
// density), and writes assets/images/index.ts, the table from each image's path to its file.
// An SVG's width and height are its size in logical points at 1x.
//
//   npm run images -w app            render everything
//   npm run images -w app -- --check exit 1 when a PNG or the table is out of date
import { Resvg } from '@resvg/resvg-js';
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import { mkdirSync, readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import prettier from 'prettier';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const svgDir = join(appDir, 'assets', 'svg');
const imagesDir = join(appDir, 'assets', 'images');
const scales = [1, 2, 3];
const check = process.argv.includes('--check');

// Text in the drawings is set in the app's own font, so nothing depends on the fonts of the
// machine that renders.
const require = createRequire(import.meta.url);
const fontDir = dirname(require.resolve('@expo-google-fonts/nunito-sans/package.json'));
const fontFiles = [
  join(fontDir, '400Regular', 'NunitoSans_400Regular.ttf'),
  join(fontDir, '700Bold', 'NunitoSans_700Bold.ttf'),
];

function svgFiles(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return svgFiles(path);
      return entry.name.endsWith('.svg') ? [path] : [];
    })
    .sort();
}

function logicalSize(svg, file) {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\bwidth="(\d+)"/.exec(root)?.[1]);
  const height = Number(/\bheight="(\d+)"/.exec(root)?.[1]);
  if (!(width > 0 && height > 0)) throw new Error(`${file}: the <svg> needs whole-number width and height`);
  return { width, height };
}

function render(svg, width, scale, file) {
  let resvg;
  try {
    resvg = new Resvg(svg, {
      fitTo: { mode: 'width', value: width * scale },
      font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Nunito Sans' },
    });
  } catch (error) {
    throw new Error(`${relative(appDir, file)}: ${error.message}`);
  }
  return resvg.render().asPng();
}

function pngName(base, scale) {
  return scale === 1 ? `${base}.png` : `${base}@${scale}x.png`;
}

const stale = [];
function write(path, content) {
  if (check) {
    if (!existsSync(path) || !readFileSync(path).equals(Buffer.from(content)))
      stale.push(relative(appDir, path));
    return;
  }
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

const entries = [];
for (const file of svgFiles(svgDir)) {
  const svg = readFileSync(file, 'utf8');
  const size = logicalSize(svg, file);
  const rel = relative(svgDir, file)
    .split(sep)
    .join('/')
    .replace(/\.svg$/, '');
  for (const scale of scales)
    write(join(imagesDir, pngName(rel, scale)), render(svg, size.width, scale, file));
  entries.push({ rel, ...size });
}

const table = `// Written by scripts/render_images.mjs from assets/svg: edit the drawings, then run
// \`npm run images -w app\`.
import type { ImageSourcePropType } from 'react-native';

/** Each image of the app by its path, with its size in logical points at 1x. */
export const AppImages = {
${entries
  .map(
    ({ rel, width, height }) =>
      `  'assets/images/${rel}.png': {\n    source: require('./${rel}.png') as ImageSourcePropType,\n    width: ${width},\n    height: ${height},\n  },`,
  )
  .join('\n')}
} as const;

export type AppImagePath = keyof typeof AppImages;
export type AppImage = (typeof AppImages)[AppImagePath];

/** The image at \`path\` ("assets/images/…png"), or undefined when the app has none there. */
export function appImage(path: string): AppImage | undefined {
  return Object.prototype.hasOwnProperty.call(AppImages, path)
    ? AppImages[path as AppImagePath]
    : undefined;
}
`;
const tablePath = join(imagesDir, 'index.ts');
const prettierOptions = (await prettier.resolveConfig(tablePath)) ?? {};
write(tablePath, await prettier.format(table, { ...prettierOptions, filepath: tablePath }));

if (check) {
  if (stale.length) {
    console.error(`out of date (run \`npm run images -w app\`):\n  ${stale.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`${entries.length} images up to date`);
} else {
  console.log(`rendered ${entries.length} images at ${scales.join('x, ')}x`);
}
