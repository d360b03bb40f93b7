/*
 * Compares the names in the patches folder with the packages found on disk, then searches the
 * installed sources as plain text. No package is run and no patch is opened, so a patch that was
 * not applied shows up only where a test looks for its effect.
 */
import * as fs from 'fs';
import * as path from 'path';

// The package patches (patches/, applied by patch-package after every install): each has its
// note, was made for the version installed, and its change is in the installed files.
const repo = path.resolve(__dirname, '..', '..');
const patchesDir = path.join(repo, 'patches');
const packageFolder = (name: string) => path.dirname(require.resolve(`${name}/package.json`));
const installed = (name: string, file: string) =>
  fs.readFileSync(path.join(packageFolder(name), file), 'utf8');

describe('package patches', () => {
  const patches = fs.readdirSync(patchesDir).filter((f) => f.endsWith('.patch'));

  it('each carry a note and match the installed version of their package', () => {
    // Without this, an empty folder would pass, as the loop would check nothing.
    expect(patches.length).toBeGreaterThan(0);
    for (const patch of patches) {
      const [, scoped, version] = /^(.+)\+([^+]+)\.patch$/.exec(patch)!;
      const name = scoped!.replace('+', '/');
      expect([patch, fs.existsSync(path.join(patchesDir, `${patch}.md`))]).toEqual([patch, true]);
      const { version: actual } = JSON.parse(installed(name, 'package.json')) as { version: string };
      expect([patch, actual]).toEqual([patch, version]);
    }
  });

  it("leave React Navigation's web frame listener without its layout read", () => {
    const source = installed('@react-navigation/elements', 'lib/module/useFrameSize.js');
    // If the function were renamed, indexOf would give -1 and the slice only the last character,
    // so the ResizeObserver check fails rather than passing unnoticed.
    const listener = source.slice(source.indexOf('function FrameSizeListenerWeb'));
    expect(listener).toContain('new ResizeObserver');
    expect(listener).not.toMatch(/\.getBoundingClientRect\(\)/);
  });

  it("leave the web's Animated without its lists, and no app code draws one", () => {
    const source = installed('react-native-web', 'dist/vendor/react-native/Animated/Animated.js');
    expect(source).not.toMatch(/AnimatedFlatList|AnimatedSectionList/);
    const sources: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        if (entry.name === 'node_modules' || entry.name.startsWith('.') || entry.name.startsWith('dist'))
          continue;
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.test.ts')) sources.push(full);
      }
    };
    walk(path.join(__dirname, '..'));
    // Comments count as matches too, since the files are searched as text.
    expect(
      sources.filter((file) => /Animated\.(FlatList|SectionList)/.test(fs.readFileSync(file, 'utf8'))),
    ).toEqual([]);
  });
});
