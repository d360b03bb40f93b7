/*
 * Runs the copy script in check mode, where a non-zero exit makes execFileSync throw, then
 * compares the font files the page names with the folder's listing.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const appDir = join(__dirname, '..');

test("the page's fonts are the installed package's files, and every one it names is there", () => {
  execFileSync(process.execPath, [join(__dirname, 'copy_web_fonts.mjs'), '--check'], { stdio: 'pipe' });
  const page = readFileSync(join(appDir, 'public', 'index.html'), 'utf8');
  // The set drops repeated names, and both lists are sorted because toEqual compares order.
  const named = [...new Set([...page.matchAll(/\/fonts\/([\w-]+\.woff2)/g)].map((m) => m[1]))].sort();
  expect(named).toEqual(readdirSync(join(appDir, 'public', 'fonts')).sort());
});
