import * as fs from 'fs';
import * as path from 'path';

// The resolver of the bundler's configuration, as the web export and the phone builds call it.
type Resolve = (context: object, moduleName: string, platform: string) => unknown;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js') as { resolver: { resolveRequest: Resolve } };

const packageFolder = (name: string) => path.dirname(require.resolve(`${name}/package.json`));
const elementsFolder = path.join(packageFolder('@react-navigation/elements'), 'lib', 'module');
const standIn = path.join(__dirname, 'react_navigation_frame_size.js');

function resolveFrom(origin: string, moduleName: string, platform: string): unknown {
  const context = {
    originModulePath: origin,
    resolveRequest: (_: object, name: string) => ({ type: 'sourceFile', filePath: `package:${name}` }),
  };
  return config.resolver.resolveRequest(context, moduleName, platform);
}

describe("the web bundle's stand-in for React Navigation's frame-size module", () => {
  it('replaces the module for the package itself, on the web only', () => {
    const origin = path.join(elementsFolder, 'index.js');
    expect(resolveFrom(origin, './useFrameSize.js', 'web')).toEqual({
      type: 'sourceFile',
      filePath: standIn,
    });
    expect(resolveFrom(origin, './useFrameSize.js', 'ios')).toEqual({
      type: 'sourceFile',
      filePath: 'package:./useFrameSize.js',
    });
    // The same relative name elsewhere is left alone.
    expect(resolveFrom(path.join(__dirname, 'x.js'), './useFrameSize.js', 'web')).toEqual({
      type: 'sourceFile',
      filePath: 'package:./useFrameSize.js',
    });
  });

  it('was made from the installed version of the package, and still makes its one change', () => {
    // A new version of the package: compare its useFrameSize.js with the stand-in and copy it again.
    expect((require('@react-navigation/elements/package.json') as { version: string }).version).toBe(
      '2.9.47',
    );
    const upstream = fs.readFileSync(path.join(elementsFolder, 'useFrameSize.js'), 'utf8');
    const ours = fs.readFileSync(standIn, 'utf8');
    expect(upstream).toContain('.getBoundingClientRect()');
    expect(ours).not.toContain('.getBoundingClientRect()');
    // Everything the package exports from the module is exported by the stand-in too.
    const exported = (source: string) => [...source.matchAll(/^export function (\w+)/gm)].map((m) => m[1]);
    expect(exported(ours)).toEqual(exported(upstream));
  });
});

describe("the web bundle's small `color` for React Navigation", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Real = require('color') as (input: string) => RealColor;
  interface RealColor {
    alpha(value?: number): RealColor & number;
    fade(ratio: number): RealColor;
    darken(ratio: number): RealColor;
    isDark(): boolean;
    isLight(): boolean;
    string(): string;
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Ours = (require('./color.js') as { default: (input: string) => RealColor }).default;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const normalize = require('@react-native/normalize-colors') as (input: string) => number;
  const channels = (css: string) => {
    const v = normalize(css);
    return [(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
  };
  // Same colour: every channel within one step (the two round differently).
  const expectSameColour = (ours: string, real: string) =>
    channels(ours).forEach((c, i) => expect(Math.abs(c - channels(real)[i]!)).toBeLessThanOrEqual(1));

  it.each([
    '#4E54C8',
    '#8F94FB',
    'rgb(28, 28, 30)',
    'white',
    'black',
    'rgba(0, 0, 0, 0.5)',
    'transparent',
    '#0C233C',
  ])('gives what the package gives for %s', (input) => {
    const ours = Ours(input);
    const real = Real(input);
    expect(ours.isDark()).toBe(real.isDark());
    expect(ours.isLight()).toBe(real.isLight());
    expect(ours.alpha()).toBeCloseTo(real.alpha(), 2);
    for (const make of [
      (c: RealColor) => c.alpha(0.3),
      (c: RealColor) => c.fade(0.85),
      (c: RealColor) => c.darken(0.71),
    ])
      expectSameColour(make(ours).string(), make(real).string());
  });

  it('refuses what is not a colour, as the package does', () => {
    expect(() => Real('not a colour')).toThrow();
    expect(() => Ours('not a colour')).toThrow(/Unable to parse color/);
  });

  it('is what React Navigation gets on the web, and only there', () => {
    const origin = path.join(elementsFolder, 'Header', 'Header.js');
    expect(resolveFrom(origin, 'color', 'web')).toEqual({
      type: 'sourceFile',
      filePath: path.join(__dirname, 'color.js'),
    });
    expect(resolveFrom(origin, 'color', 'android')).toEqual({
      type: 'sourceFile',
      filePath: 'package:color',
    });
  });
});

describe("the web bundle's Animated lists", () => {
  const animatedFolder = path.join(
    packageFolder('react-native-web'),
    'dist',
    'vendor',
    'react-native',
    'Animated',
  );

  it('are left out of the web bundle, and no app code draws one', () => {
    for (const name of ['./components/AnimatedFlatList', './components/AnimatedSectionList'])
      expect(resolveFrom(path.join(animatedFolder, 'Animated.js'), name, 'web')).toEqual({
        type: 'sourceFile',
        filePath: path.join(__dirname, 'animated_list_absent.js'),
      });
    const sources: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        if (entry.name === 'node_modules' || entry.name.startsWith('.') || entry.name.startsWith('dist'))
          continue;
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (/\.tsx?$/.test(entry.name)) sources.push(full);
      }
    };
    walk(path.join(__dirname, '..'));
    const drawing = sources.filter((file) =>
      /Animated\.(FlatList|SectionList)/.test(fs.readFileSync(file, 'utf8')),
    );
    expect(drawing.filter((file) => !file.endsWith('web_stand_ins.test.ts'))).toEqual([]);
  });
});
