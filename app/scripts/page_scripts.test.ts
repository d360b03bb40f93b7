// The release build's page scripts in parts (scripts/page_scripts.mjs), on a small build of the
// bundler's shape: the parts, run in any order as `async` scripts arrive, define every module
// before the entry starts, and the entry starts once.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

const helper = join(__dirname, '..', '..', 'scripts', 'page_scripts.mjs');
const web = '/_expo/static/js/web';

// The bundler's runtime in small: `__d` keeps a factory, `__r` runs it once.
const runtime = `var m={};function __d(f,id){m[id]={f:f,done:false,e:{}}}
function __r(id){var x=m[id];if(!x)throw new Error('unknown module '+id);if(!x.done){x.done=true;x.f(x.e)}return x.e}`;
/**
 * Source text of `count` modules with ids from `from` upward: modules(100, 10) defines 100 to 109.
 * Each factory logs its run, which shows the start order, and exports 300 characters, which give
 * the module its size and let a test check that it ran whole.
 */
const modules = (from: number, count: number) =>
  Array.from({ length: count }, (_, k) => {
    const id = from + k;
    return `__d(function(e){log.push('run ${id}');e.v='${'x'.repeat(300)}'},${id},[]);`;
  }).join('\n');

function makeBuild(dir: string) {
  mkdirSync(join(dir, ...web.split('/').filter(Boolean)), { recursive: true });
  // The hash part is 32 zeros, so the tests can tell these files from those the split writes.
  const file = (name: string) => `${web}/${name}-${'0'.repeat(32)}.js`;
  // Listed in the order deferred tags run: the runtime first, since the others call `__d`, and
  // index last, since its `__r(100)` needs a module of the shared chunk.
  const scripts: [string, string][] = [
    [file('__expo-metro-runtime'), runtime],
    [file('__common'), modules(100, 10)],
    [file('index'), `${modules(0, 10)}\n__r(100);\n__r(0);`],
  ];
  for (const [src, code] of scripts) writeFileSync(join(dir, src), code);
  const tags = scripts.map(([src]) => `<script src="${src}" defer></script>`).join('');
  writeFileSync(join(dir, 'index.html'), `<html><head>${tags}</head><body></body></html>`);
}

/**
 * Runs the ES module helper in a child Node process and reads the list of parts as JSON from its
 * stdout. JSON.stringify quotes the paths, so backslashes in them survive. With stderr piped, an
 * error thrown in the child becomes part of execFileSync's error message, which the last test
 * matches.
 */
function split(dir: string, limit: number): string[] {
  const code = `import { splitPageScripts } from ${JSON.stringify(helper)};
    console.log(JSON.stringify(splitPageScripts(${JSON.stringify(dir)}, ${limit})));`;
  return JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', code], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
}

describe('page scripts in parts', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'page-scripts-'));
    makeBuild(dir);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('the page names the runtime deferred and each part async, in place of the scripts cut', () => {
    const parts = split(dir, 1024);
    // Twenty modules of about 350 bytes make some 7000, more than four parts of 1024 could hold.
    expect(parts.length).toBeGreaterThan(4);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const named = [...html.matchAll(/<script src="([^"]+)" (defer|async)><\/script>/g)].map((m) => [
      m[1],
      m[2],
    ]);
    expect(named[0]![0]).toMatch(/__expo-metro-runtime-[0-9a-f]{32}\.js$/);
    // One deferred runtime, then an async tag for each part, in the order the helper returned
    // them.
    expect(named.map((n) => n[1])).toEqual(['defer', ...parts.map(() => 'async')]);
    expect(named.slice(1).map((n) => n[0])).toEqual(parts);
    expect(html).not.toMatch(/__common-0{32}|index-0{32}/);
    // Each part is at most about the limit (one module here is about 350 bytes), the page's first
    // one about half of that.
    const sizes = parts.map((part) => readFileSync(join(dir, part), 'utf8').length);
    // A part may pass the limit: 600 bytes leave room for one more whole module and some code
    // around it.
    for (const size of sizes) expect(size).toBeLessThan(1024 + 600);
    expect(sizes[0]).toBeLessThan(sizes[1]!);
  });

  // The last column counts just for the first two orders; entry-first places the runtime itself.
  test.each([
    ['in order, after the runtime', 'forward', false],
    ['in reverse, before the runtime', 'reverse', true],
    ['the entry part first, the runtime between', 'entry-first', false],
  ])('parts arriving %s: every module defined, the entry started once, last', (_name, order, partsFirst) => {
    const parts = split(dir, 1024);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const runtimeSrc = /<script src="([^"]+)" defer>/.exec(html)![1]!;
    const ordered =
      order === 'forward'
        ? parts
        : order === 'reverse'
          ? [...parts].reverse()
          : [parts.at(-1)!, ...parts.slice(0, -1)];
    // The object serves as the global of every script run here, as the window does for a page; the
    // factories push to its `log`.
    const context: Record<string, unknown> = { log: [] as string[] };
    // A browser's global names itself `self`, which a Node vm context does not provide.
    context.self = context;
    // Passing the same object each time keeps one context, so what one script declares, such as
    // `m` and `__d`, is there for the next.
    const run = (src: string) => runInNewContext(readFileSync(join(dir, src), 'utf8'), context);
    // With parts p0, p1, p2, where p2 holds the entry, entry-first gives p2, runtime, p0, p1.
    const sequence =
      order === 'entry-first'
        ? [ordered[0]!, runtimeSrc, ...ordered.slice(1)]
        : partsFirst
          ? [...ordered, runtimeSrc]
          : [runtimeSrc, ...ordered];
    for (const src of sequence) run(src);
    // The shared chunk's module the entry starts first, then the entry's own.
    expect(context.log).toEqual(['run 100', 'run 0']);
    // Every module of both scripts is defined.
    const require = context.__r as (id: number) => { v: string };
    // This has to follow the log check, because `__r` starts each module that has not run yet and
    // would add to the log. It throws for an id that was never defined.
    for (const id of [...Array(10).keys(), ...Array.from({ length: 10 }, (_, k) => 100 + k)])
      expect(require(id).v).toHaveLength(300);
  });

  test('a part that is not a whole script stops the build', () => {
    const file = join(dir, ...`${web}/index-${'0'.repeat(32)}.js`.split('/').filter(Boolean));
    // Three whole modules, then a factory whose body never closes, so the text does not parse as a
    // script.
    writeFileSync(file, `${modules(0, 3)}\n__d(function(e){`);
    expect(() => split(dir, 1024)).toThrow(/not a whole script/);
  });
});
