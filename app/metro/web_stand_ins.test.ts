import * as fs from 'fs';
import * as path from 'path';

// The resolver of the bundler's configuration, as the web export and the phone builds call it.
type Resolve = (context: object, moduleName: string, platform: string) => unknown;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js') as { resolver: { resolveRequest: Resolve } };

const packageFolder = (name: string) => path.dirname(require.resolve(`${name}/package.json`));
const navigationFolder = path.dirname(packageFolder('@react-navigation/native'));
const standIn = path.join(__dirname, 'color.js');

function resolveFrom(origin: string, moduleName: string, platform: string): unknown {
  const context = {
    originModulePath: origin,
    resolveRequest: (_: object, name: string) => ({ type: 'sourceFile', filePath: `package:${name}` }),
  };
  return config.resolver.resolveRequest(context, moduleName, platform);
}

interface RealColor {
  alpha(value?: number): RealColor & number;
  fade(ratio: number): RealColor;
  darken(ratio: number): RealColor;
  isDark(): boolean;
  isLight(): boolean;
  string(): string;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const Real = require('color') as (input: string) => RealColor;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const Ours = (require('./color.js') as { default: (input: string) => RealColor }).default;

// Operations whose result is no longer a colour: what a chain calls after them is not ours.
const endsColour = (method: string, args: string) =>
  ['string', 'hex', 'isDark', 'isLight', 'rgbNumber', 'luminosity', 'contrast'].includes(method) ||
  (method === 'alpha' && args.trim() === '');

/** The end of the bracketed text that opens at `open` (a "(" in `source`). */
function closing(source: string, open: number): number {
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '(') depth++;
    else if (source[i] === ')' && --depth === 0) return i;
  }
  throw new Error('unbalanced brackets');
}

/**
 * What a module does with the `color` package: the operations it calls on the colours it makes,
 * and every use of the import that is not `Color(value).operation(…)…` (which this test cannot
 * vouch for).
 */
function colourUses(original: string): { methods: string[]; unread: string[] } {
  const imported = [...original.matchAll(/^import\s+(.+?)\s+from\s+['"]color['"]/gm)];
  const required = /require\(['"]color['"]\)/.test(original);
  // Comments and string literals blanked out, offsets kept.
  const source = original.replace(
    /\/\/[^\n]*|\/\*[\s\S]*?\*\/|'(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*"|`(?:\\.|[^`\\])*`/g,
    (text) => ' '.repeat(text.length),
  );
  const names = imported.map((m) => m[1]!);
  const unread: string[] = required ? ["require('color')"] : [];
  const methods = new Set<string>();
  for (const name of names) {
    if (!/^\w+$/.test(name)) {
      unread.push(`import ${name}`);
      continue;
    }
    const statement = imported.find((m) => m[1] === name)!;
    const afterImport = statement.index! + statement[0].length;
    for (const use of source.slice(afterImport).matchAll(new RegExp(`\\b${name}\\b`, 'g'))) {
      const at = afterImport + use.index!;
      let i = at + name.length;
      // A property of that name (`style.color`, `{ color: … }`) is not the import.
      if (/\.\s*$/.test(source.slice(0, at)) || /^\s*:/.test(source.slice(i))) continue;
      if (source[i] !== '(') {
        unread.push(original.slice(at).split('\n')[0]!.trim());
        continue;
      }
      i = closing(source, i) + 1;
      for (;;) {
        const link = /^\s*\.\s*(\w+)\s*\(/.exec(source.slice(i));
        if (!link) break;
        const open = i + link[0].length - 1;
        const end = closing(source, open);
        methods.add(link[1]!);
        i = end + 1;
        if (endsColour(link[1]!, source.slice(open + 1, end))) break;
      }
    }
  }
  return { methods: [...methods].sort(), unread };
}

/** Every module of React Navigation's packages that imports `color`, as the web bundle has them. */
function colourCallers(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules' && entry.name !== 'src' && entry.name !== 'typescript') walk(full);
      } else if (entry.name.endsWith('.js') && /['"]color['"]/.test(fs.readFileSync(full, 'utf8'))) {
        found.push(full);
      }
    }
  };
  walk(navigationFolder);
  return found;
}

// The operations compared with the package below, each made the way React Navigation makes it.
const compared: Record<string, (c: RealColor) => unknown> = {
  alpha: (c) => c.alpha(0.3).string(),
  fade: (c) => c.fade(0.85).string(),
  darken: (c) => c.darken(0.71).string(),
  isDark: (c) => c.isDark(),
  isLight: (c) => c.isLight(),
  string: (c) => c.string(),
};

describe("the web bundle's small `color` for React Navigation", () => {
  it('reads the operations a module calls, and what it cannot read', () => {
    // The shape of the call that would have thrown "rgb is not a function".
    const source =
      "import Color from 'color';\nconst a = Color(x).mix(Color(y), 0.5).rgb().string();\n" +
      'const b = Color(tint).alpha() === 0;\nconst c = Color(z).alpha(0.5).fade(0.1).string().trim();\n' +
      "export const make = Color; // Color(x).hex()\nconst d = { color: style.Color, e: 'Color(x).hsl()' };\n";
    expect(colourUses(source)).toEqual({
      methods: ['alpha', 'fade', 'mix', 'rgb', 'string'],
      unread: ['Color; // Color(x).hex()'],
    });
    expect(colourUses("import * as C from 'color';\n").unread).toEqual(['import * as C']);
  });

  it('serves every React Navigation module that gets it on the web, with all it calls', () => {
    const callers = colourCallers();
    // Headers, buttons, badges and the search bar of the elements, at least.
    expect(callers.length).toBeGreaterThanOrEqual(4);
    const colour = Ours('black') as unknown as Record<string, unknown>;
    for (const file of callers) {
      const where = path.relative(navigationFolder, file);
      expect([where, resolveFrom(file, 'color', 'web')]).toEqual([
        where,
        { type: 'sourceFile', filePath: standIn },
      ]);
      const { methods, unread } = colourUses(fs.readFileSync(file, 'utf8'));
      expect([where, unread]).toEqual([where, []]);
      const missing = methods.filter((m) => typeof colour[m] !== 'function' || !(m in compared));
      expect([where, missing]).toEqual([where, []]);
    }
  });

  it('is what React Navigation gets on the web, and only there', () => {
    const origin = path.join(packageFolder('@react-navigation/elements'), 'lib', 'module', 'Button.js');
    expect(resolveFrom(origin, 'color', 'web')).toEqual({ type: 'sourceFile', filePath: standIn });
    expect(resolveFrom(origin, 'color', 'android')).toEqual({
      type: 'sourceFile',
      filePath: 'package:color',
    });
    expect(resolveFrom(path.join(__dirname, 'x.js'), 'color', 'web')).toEqual({
      type: 'sourceFile',
      filePath: 'package:color',
    });
  });

  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const normalize = require('@react-native/normalize-colors') as (input: string) => number;
  const channels = (css: string) => {
    const v = normalize(css);
    return [(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
  };
  // Same result: the same answer, or the same colour within one step per channel (the two round
  // differently).
  const expectSame = (ours: unknown, real: unknown) => {
    if (typeof real !== 'string') return expect(ours).toBe(real);
    channels(ours as string).forEach((c, i) =>
      expect(Math.abs(c - channels(real)[i]!)).toBeLessThanOrEqual(1),
    );
  };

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
    expect(Ours(input).alpha()).toBeCloseTo(Real(input).alpha(), 2);
    for (const make of Object.values(compared)) expectSame(make(Ours(input)), make(Real(input)));
  });

  it('refuses what is not a colour, as the package does', () => {
    expect(() => Real('not a colour')).toThrow();
    expect(() => Ours('not a colour')).toThrow(/Unable to parse color/);
  });
});
