/*
 * Checks the lint configurations against tables of small sources, each with the verdict it must
 * get. Package imports, log lines and the console go through ESLint in memory, where `problems`
 * lints a text as if it lay at a given path. Folder rules need files that resolve, so a hook
 * writes one temporary repository, runs dependency-cruiser over it three times and gathers the
 * broken rules by importing file in `found`. The tests of that group then just look their file up,
 * so they depend on the hook having finished.
 */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

import { ESLint } from 'eslint';

// Runs the project's own lint configurations (ESLint for packages, dependency-cruiser for the
// app's folders and cycles) on small sources placed at chosen paths.
const appDir = path.resolve(__dirname, '..');
// The configuration is handed over directly: jest cannot load a config file by dynamic import.
const eslint = new ESLint({
  cwd: appDir,
  overrideConfigFile: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  overrideConfig: require('../eslint.config.js'),
});

/**
 * Lints a source that need not exist on disk. The path decides which parts of the configuration
 * apply, so the same text can be refused under one folder and allowed under another.
 */
async function problems(code: string, filePath: string): Promise<{ rule: string; message: string }[]> {
  // One text gives a list of one result. The path is made absolute under `appDir`, the same folder
  // ESLint has as its `cwd`, so folder patterns match as they do for real files.
  const [result] = await eslint.lintText(code, { filePath: path.join(appDir, filePath) });
  // `ruleId` is null for a message that belongs to no rule, such as a parse error; its text then
  // takes the place of the name, which keeps `rule` a string.
  return result.messages.map((m) => ({ rule: m.ruleId ?? m.message, message: m.message }));
}

/**
 * Read while the module loads, because the table below needs the text at once. The same text is
 * refused as `src/screen/copy_screen.tsx` and allowed as `src/platform/clipboard/clipboard.ts`, so
 * the path alone makes the difference.
 */
const sdkImport = fs.readFileSync(path.join(__dirname, 'lint_fixtures/screen_importing_sdk.tsx'), 'utf8');
/**
 * Exporting `x` again as `y` makes this an import of a value; one that is never used as a value
 * could be dropped as type-only. The rows that test type imports write their source out instead.
 */
const uses = (specifier: string) => `import { x } from '${specifier}';\nexport const y = x;\n`;
/**
 * An `import()` is an expression, which `no-restricted-imports` does not look at: that rule reads
 * import and export declarations. This is why the package test also accepts reports from
 * `no-restricted-syntax`.
 */
const loads = (specifier: string) => `export const y = import('${specifier}');\n`;
/**
 * A `require` is an ordinary call, so like `import()` it has to be caught by its syntax.
 */
const requires = (specifier: string) => `export const y = require('${specifier}');\n`;

// Which list refused a package, told by the words of its message.
const refusedBy = {
  toolkit: 'only the UI toolkit',
  plain: 'plain TypeScript',
  sdkList: 'Not a listed SDK',
  settings: 'build settings read',
} as const;

// [the importing file, its source, the list that refuses it (none: allowed)]
const packageCases: [string, string, keyof typeof refusedBy | null][] = [
  // SDKs outside the platform folder, however imported.
  ['src/screen/copy_screen.tsx', sdkImport, 'toolkit'],
  ['src/widgets/copy_widget.tsx', uses('@react-native-firebase/auth'), 'toolkit'],
  ['src/screen/onboard/bars.ts', uses('expo-navigation-bar'), 'toolkit'],
  ['src/utils/files.ts', uses('expo-file-system/next'), 'toolkit'],
  ['src/screen/login/deep/x.tsx', uses('firebase/auth/web-extension'), 'toolkit'],
  // An SDK on no list is refused too (a deny list let this one through).
  ['src/screen/login/apple.tsx', uses('expo-apple-authentication'), 'toolkit'],
  ['src/widgets/later.tsx', loads('expo-apple-authentication'), 'toolkit'],
  ['src/widgets/required.tsx', requires('react-native-onesignal'), 'toolkit'],
  ['app.tsx', "export { x } from 'react-native-google-mobile-ads';\n", 'toolkit'],
  ['src/screen/login/login_screen.tsx', uses('react-native'), null],
  ['src/widgets/card.tsx', uses('@react-navigation/native'), null],
  ['src/widgets/codes.ts', loads('react-native-country-codes-picker/constants/countryCodes'), null],
  ['main.ts', uses('expo-splash-screen'), null],
  // The platform folder: the listed SDKs and the toolkit, nothing else.
  ['src/platform/clipboard/clipboard.ts', sdkImport, null],
  ['src/platform/system_bars/system_bars.native.ts', uses('expo-navigation-bar'), null],
  ['src/platform/identity/apple_native.ios.ts', loads('expo-apple-authentication'), null],
  ['src/platform/ads/ads.native.tsx', uses('react-native'), null],
  ['src/platform/maps/maps.native.ts', uses('react-native-maps'), 'sdkList'],
  ['src/platform/maps/maps.web.ts', loads('@vendor/maps-web'), 'sdkList'],
  // The plain layers: no React, React Native, navigation or SDK.
  ['src/store/box.ts', uses('react-native'), 'plain'],
  ['src/store/watch.ts', uses('@react-navigation/native'), 'plain'],
  ['src/store/tool/store_cli.ts', uses('react-native/Libraries/Utilities/Platform'), 'plain'],
  ['src/models/auth_user.ts', uses('react'), 'plain'],
  ['src/server/repository.ts', uses('expo-constants'), 'plain'],
  ['src/server/http_client.ts', uses('@react-navigation/native'), 'plain'],
  ['src/server/session_token.ts', uses('firebase'), 'plain'],
  ['src/bloc/auth/login_bloc.ts', uses('react-native'), 'plain'],
  ['src/bloc/bloc.ts', "import type { ReactNode } from 'react';\nexport type Y = ReactNode;\n", 'plain'],
  ['src/services/authentication_service.ts', uses('react'), 'plain'],
  ['src/services/get_config_service.ts', loads('@react-native-community/netinfo'), 'plain'],
  ['src/store/node_file_system.ts', uses('node:fs'), null],
  // The build settings read the embedded app config.
  ['config.ts', uses('expo-constants'), null],
  ['config.ts', uses('expo-secure-store'), 'settings'],
  // Tests, test helpers and build files may import anything.
  ['src/store/box.test.ts', uses('react-native'), null],
  ['src/server/testing/scripted.ts', uses('expo-file-system'), null],
  ['metro/color.js', uses('@react-native/normalize-colors'), null],
];

describe('packages', () => {
  // The title takes the row's first two values, the path and the source; the list expected to
  // refuse it is passed on but not printed.
  test.each(packageCases)('%s: %s', async (file, code, refused) => {
    // Other rules may have their own complaints about these tiny sources. Keeping just the two
    // rules that restrict packages stops those from deciding a case.
    const found = (await problems(code, file)).filter((p) =>
      ['no-restricted-imports', 'no-restricted-syntax'].includes(p.rule),
    );
    if (refused === null) expect(found).toEqual([]);
    else {
      // Exactly one report is required, so a source refused by two lists at once fails here even
      // if one of them is the expected list.
      expect(found).toHaveLength(1);
      // The words tell the lists apart: `react-native` imported in `src/store/box.ts` must be
      // refused with "plain TypeScript", and a refusal that speaks of the UI toolkit would fail
      // the case.
      expect(found[0]!.message).toContain(refusedBy[refused]);
    }
  });
});

describe('log lines', () => {
  test('a password, token or code in a log line is refused', async () => {
    // Five calls, four to be refused: a bare parameter, a member inside a concatenation, the short
    // name `pw`, and an object key `secret` whose value is harmless by name. The last call logs
    // `form.name` and must pass, which shows that the member's name matters and not the object it
    // comes from.
    const code = [
      "import { debugPrint, printLog } from '../../constants';",
      'export function f(password: string, user: { token: string }, form: { pw: string; name: string }) {',
      '  printLog(password);',
      "  printLog('t' + user.token);",
      '  printLog(form.pw);',
      '  debugPrint({ secret: form.name });',
      "  printLog('fine ' + form.name);",
      '}',
      '',
    ].join('\n');
    const found = await problems(code, 'src/screen/x.ts');
    // Comparing the whole list checks the count and the wording together: a report on the fifth
    // call would make five entries, and a missed one three.
    expect(found.filter((p) => p.rule === 'no-restricted-syntax').map((p) => p.message)).toEqual(
      Array(4).fill('Never log passwords, tokens or one-time codes.'),
    );
  });

  // The rows pair near neighbours to pin the edges of the exemption: `src/store/box.ts` is refused
  // while `src/store/box.test.ts` and `src/store/tool/store_cli.ts` are not.
  test.each([
    ['src/screen/x.ts', true],
    ['src/store/box.ts', true],
    ['app.tsx', true],
    ['metro/color.js', true],
    ['constants.ts', false],
    ['src/store/tool/store_cli.ts', false],
    ['scripts/render_images.mjs', false],
    ['src/store/box.test.ts', false],
  ])('the console in %s is refused: %s', async (file, refused) => {
    // The parameter has no type, because the same source is also linted as `.js` and `.mjs`, where
    // an annotation would not parse.
    const found = await problems('export function f(password) {\n  console.log(password);\n}\n', file);
    // Just `no-console` counts here. A report from another rule about the logged `password`
    // changes nothing in this test.
    expect(found.some((p) => p.rule === 'no-console')).toBe(refused);
  });
});

// The folders' rules work on resolved paths: every case is a file in one small tree of the
// app's folders (under app/, beside a server/ package and the packages they share), cruised with
// both of the app's configurations as `npm run lint` does, and server/ with the repository's.
const target = 'export const x = 1;\nexport type X = number;\n';
/**
 * The least a package needs to be resolved: a manifest whose `main` points to a file that exists.
 * The keys are relative to the temporary repository's root.
 */
const stub = (name: string) => ({
  [`node_modules/${name}/package.json`]: JSON.stringify({ name, main: 'index.js' }),
  [`node_modules/${name}/index.js`]: 'module.exports = {};\n',
});
/**
 * Paths here start at the repository's root, where the stubs are found by both `app/` and
 * `server/` as resolution climbs the folders. `color` is installed but declared by neither
 * manifest, and `react` is missing from the server's, which is what the `packages-declared` cases
 * rely on.
 */
const beside: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'repo', private: true, workspaces: ['app', 'server'] }),
  'server/package.json': JSON.stringify({
    name: 'server',
    dependencies: { fastify: '1' },
    devDependencies: { autocannon: '1' },
  }),
  'server/src/db.ts': target,
  ...['react', 'react-native', 'expo-constants', 'fast-check', 'color', 'fastify', 'autocannon']
    .map(stub)
    .reduce((all, one) => ({ ...all, ...one }), {}),
};
/**
 * Paths here start at `app/`, which is prefixed when the files are written. Most entries are
 * `target`, which exports a value `x` and a type `X`, so a case can import either. `ring_b`
 * imports a `ring_a` that is absent here: a row of `importCases` supplies it and closes the ring.
 */
const tree: Record<string, string> = {
  'package.json': JSON.stringify({
    name: 'app',
    dependencies: { react: '1', 'react-native': '1', 'expo-constants': '1' },
    devDependencies: { 'fast-check': '1' },
  }),
  'index.ts': target,
  'main.ts': target,
  'app.tsx': target,
  'route.ts': target,
  // The build settings read the embedded app config, through Expo.
  'config.ts': "import Constants from 'expo-constants';\nexport const x = Constants;\n",
  'constants.ts': target,
  'src/button_widget.tsx': target,
  'src/bloc/bloc.ts': target,
  'src/bloc/auth/login_bloc.ts': target,
  'src/models/user_model.ts': target,
  'src/platform/index.ts': target,
  'src/platform/fakes.ts': target,
  'src/platform/ads/index.ts':
    "import type { ComponentType } from 'react';\nexport type X = ComponentType;\n",
  'src/platform/files/index.ts': target,
  'src/platform/files/files.native.ts': target,
  'src/platform/identity/sign_in_button.ios.tsx': target,
  'src/platform/identity/sign_in_button.web.tsx': target,
  'src/platform/files/fake.ts': "import { x } from '../../store/node_file_system';\nexport const y = x;\n",
  'src/screen/login/login_screen.tsx': target,
  'src/server/repository.ts': target,
  'src/services/auth.ts': target,
  'src/store/index.ts': target,
  'src/store/node_file_system.ts': "import * as fs from 'node:fs';\nexport const x = fs;\n",
  'src/store/testing/temp_store.ts': target,
  'src/utils/toasts.ts': "import { Platform } from 'react-native';\nexport const x = Platform;\n",
  // Views among the kit's helpers: what they draw with is what makes them views.
  'src/utils/form.tsx': "import * as React from 'react';\nexport const x = React;\n",
  'src/utils/loadingIndicator.tsx': "import { View } from 'react-native';\nexport const x = View;\n",
  'src/utils/validators.ts': target,
  'src/utils/ring_b.ts': "import { x } from './ring_a';\nexport const y = x;\n",
  'src/widgets/card.tsx': target,
};

// [the importing file, its source, the rules it breaks]
const importCases: [string, string, string[]][] = [
  ['src/store/to_bloc.ts', uses('../bloc/bloc'), ['store-is-plain']],
  ['src/store/to_port.ts', uses('../platform'), ['store-is-plain']],
  ['src/store/deep/to_client.ts', uses('../../server/repository'), ['store-is-plain']],
  ['src/models/to_bloc.ts', uses('../bloc/auth/login_bloc'), ['models-are-leaves']],
  ['src/models/to_button.ts', uses('../button_widget'), ['models-are-leaves']],
  // Found only when resolved as the phone build resolves it: it has no file without a suffix.
  ['src/models/to_ios_only.ts', uses('../platform/identity/sign_in_button'), ['models-are-leaves']],
  ['src/models/to_store.ts', uses('../store'), ['models-are-leaves']],
  [
    'src/models/to_store_type.ts',
    "import type { X } from '../store';\nexport type Y = X;\n",
    ['models-are-leaves'],
  ],
  ['src/services/to_screen.ts', uses('../screen/login/login_screen'), ['services-below-views']],
  ['src/services/to_bloc.ts', uses('../bloc/bloc'), ['services-below-views']],
  ['src/server/to_bloc.ts', uses('../bloc/bloc'), ['client-below-state-machines']],
  ['src/server/to_config.ts', uses('../../config'), ['client-below-state-machines']],
  ['src/server/to_store.ts', uses('../store'), ['client-below-state-machines']],
  ['src/bloc/auth/to_screen.ts', uses('../../screen/login/login_screen'), ['state-machines-below-views']],
  ['src/bloc/to_widget.ts', uses('../widgets/card'), ['state-machines-below-views']],
  ['src/utils/to_shell.ts', uses('../../app'), ['shell-on-top']],
  [
    'src/screen/login/to_fakes.tsx',
    uses('../../platform/fakes'),
    ['no-test-code-in-the-app', 'ports-not-implementations'],
  ],
  ['src/screen/to_node_files.tsx', uses('../store/node_file_system'), ['node-file-system-stays-out']],
  ['src/widgets/to_implementation.tsx', uses('../platform/files/files'), ['ports-not-implementations']],
  ['src/screen/to_test_helper.tsx', uses('../store/testing/temp_store'), ['no-test-code-in-the-app']],
  ['src/utils/to_node.ts', uses('node:fs'), ['no-node-builtins-in-the-app']],
  ['src/utils/ring_a.ts', uses('./ring_b'), ['no-circular']],
  // Reached through another module: the client must still load without React Native.
  ['src/server/via_utils.ts', uses('../utils/toasts'), ['plain-layers-without-react-native']],
  // State machines and services import no view, wherever it lies.
  ['src/bloc/auth/to_form.ts', uses('../../utils/form'), ['plain-layers-without-react-native']],
  ['src/services/to_spinner.ts', uses('../utils/loadingIndicator'), ['plain-layers-without-react-native']],
  ['src/utils/to_screen.ts', uses('../screen/login/login_screen'), ['kit-below-screens']],
  ['src/widgets/to_routes.tsx', uses('../../route'), ['shell-on-top']],
  ['src/store/to_server.ts', uses('../../../server/src/db'), ['app-stands-alone']],
  ['src/widgets/to_dev_package.tsx', uses('fast-check'), ['packages-declared']],
  ['src/widgets/to_undeclared.tsx', uses('color'), ['packages-declared']],
  ['server/src/to_react.ts', uses('react'), ['packages-declared']],
  ['server/src/to_dev_package.ts', uses('autocannon'), ['server-runs-without-dev-packages']],
  // Allowed.
  ['src/services/to_config.ts', uses('../../config'), []],
  ['src/bloc/to_validators.ts', uses('../utils/validators'), []],
  ['src/widgets/to_form.tsx', uses('../utils/form'), []],
  ['server/src/to_fastify.ts', uses('fastify'), []],
  ['server/test/to_dev_package.test.ts', uses('autocannon'), []],
  ['src/server/port_types.ts', "import type { X } from '../platform/ads';\nexport type Y = X;\n", []],
  ['src/server/to_models.ts', uses('../models/user_model'), []],
  ['src/store/to_models.ts', uses('../models/user_model'), []],
  ['src/services/to_store.ts', uses('../store'), []],
  ['src/services/to_client.ts', uses('../server/repository'), []],
  ['src/screen/to_store.tsx', uses('../store'), []],
  ['src/screen/to_port.tsx', uses('../platform/files'), []],
  ['src/screen/to_bloc.tsx', uses('../bloc/auth/login_bloc'), []],
  // A button the SDK draws, resolved as the phone build does (iOS first).
  ['src/screen/login/to_button.tsx', uses('../../platform/identity/sign_in_button'), []],
  ['src/screen/uses_fakes.test.tsx', uses('../platform/fakes'), []],
  ['src/store/testing/to_node_files.ts', uses('../node_file_system'), []],
];

// The folders each configuration cruises, read from the app's lint:imports script.
const lintImports = (
  JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as {
    /**
     * The script is cut at `&&` and each command reduced to its folders: `depcruise a b --config
     * c` becomes `['a', 'b']`. This relies on the folders standing before `--config`, and on the
     * order of the commands, since the runs below pick them by index.
     */
    scripts: Record<string, string>;
  }
).scripts['lint:imports']!.split('&&').map((command) =>
  command
    .trim()
    .replace(/^depcruise /, '')
    .replace(/ --config .*$/, '')
    .split(' '),
);

describe('folders and cycles', () => {
  // The rules broken, by importing file, with paths relative to the folder the run started in. App
  // files thus begin below `app/` and server files with `server/`, just as the first column of
  // `importCases` writes them. A file that breaks nothing has no entry.
  let found: Map<string, string[]>;

  // The tree is built and cruised once for the whole table, since each run starts a process of its
  // own; the hook's limit is raised to 60 seconds for the same reason.
  beforeAll(async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-lint-'));
    const app = path.join(root, 'app');
    // The prefix keeps the two `package.json` entries apart: the one in `tree` becomes
    // `app/package.json` and the one in `beside` stays at the root.
    const files: Record<string, string> = {
      ...beside,
      ...Object.fromEntries(Object.entries(tree).map(([file, code]) => [`app/${file}`, code])),
    };
    // A case under `server/` keeps its path, while `src/server/to_bloc.ts` does not start with
    // that prefix and becomes `app/src/server/to_bloc.ts`. Two rows with the same path would leave
    // just the later source, so each case needs a path of its own.
    for (const [file, code] of importCases) files[file.startsWith('server/') ? file : `app/${file}`] = code;
    for (const [file, code] of Object.entries(files)) {
      // With `recursive`, missing parents are created and an existing folder is no error, so the
      // files can come in any order.
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), code);
    }
    // The tool may be installed in the app or in the repository's root, so both are tried, the
    // app's first.
    const cruiser = [appDir, path.dirname(appDir)]
      .map((dir) => path.join(dir, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs'))
      .find((bin) => fs.existsSync(bin))!;
    found = new Map();
    // Each run is its working folder, its configuration and the folders to cruise. The
    // configurations are the real ones, given by absolute path, while the working folder lies in
    // the temporary tree. The first two entries of `lintImports` must stay in step with the two
    // app configurations.
    const runs: [string, string, string[]][] = [
      [app, path.join(appDir, '.dependency-cruiser.cjs'), lintImports[0]!],
      [app, path.join(appDir, '.dependency-cruiser.plain.cjs'), lintImports[1]!],
      [root, path.join(appDir, '..', '.dependency-cruiser.cjs'), ['server']],
    ];
    for (const [cwd, config, paths] of runs) {
      // The script is started with the same Node that runs the tests. Its output may reach `1 <<
      // 24`, or 16,777,216 bytes; past that limit `execFile` ends the process.
      const args = [cruiser, ...paths, '--config', config, '--output-type', 'json'];
      // Violations make it exit with a failure; the report is on its standard output either way.
      const stdout = await promisify(execFile)(process.execPath, args, { cwd, maxBuffer: 1 << 24 }).then(
        (done) => done.stdout,
        (failed: { stdout?: string }) => failed.stdout ?? '',
      );
      // When there was no output the text is empty and parsing throws, so a run without a report
      // fails the hook instead of looking like a tree without violations.
      const report = JSON.parse(stdout) as {
        summary: { violations: { from: string; rule: { name: string } }[] };
      };
      for (const { from, rule } of report.summary.violations) {
        // A file can be reported several times, for several imports or by both app runs, so names
        // are merged without duplicates. Sorting makes the result independent of the report's
        // order, which means the rules in an `importCases` row must be listed alphabetically, as
        // `no-test-code-in-the-app` before `ports-not-implementations`.
        found.set(from, [...new Set([...(found.get(from) ?? []), rule.name])].sort());
      }
    }
    // The tests below need just the names kept in `found`, so the tree can go before they start.
    fs.rmSync(root, { recursive: true, force: true });
  }, 60_000);

  // The source is passed over here because the hook has already written it to disk.
  test.each(importCases)('%s', (file, _code, rules) => {
    // An allowed import has no entry in the map, and the empty list stands for it, matching the
    // `[]` of its row.
    expect(found.get(file) ?? []).toEqual(rules);
  });

  // Guards the other direction: the supporting files must themselves keep the rules, or a case
  // could be surrounded by violations no row mentions.
  test('nothing else in the tree is refused', () => {
    const cases = new Set(importCases.map(([file]) => file));
    // `ring_b` is left out because it is the other half of the cycle with `ring_a`, and a cycle
    // can be reported from either of its files.
    expect([...found.keys()].filter((file) => !cases.has(file) && file !== 'src/utils/ring_b.ts')).toEqual(
      [],
    );
  });
});
