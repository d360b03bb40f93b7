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

async function ruleIds(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(appDir, filePath) });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

const sdkImport = fs.readFileSync(path.join(__dirname, 'lint_fixtures/screen_importing_sdk.tsx'), 'utf8');
const uses = (specifier: string) => `import { x } from '${specifier}';\nexport const y = x;\n`;

describe('packages', () => {
  test.each([
    ['src/screen/copy_screen.tsx', sdkImport, true],
    ['src/widgets/copy_widget.tsx', uses('@react-native-firebase/auth'), true],
    ['src/screen/onboard/bars.ts', uses('expo-navigation-bar'), true],
    ['src/utils/files.ts', uses('expo-file-system/next'), true],
    ['src/screen/login/deep/x.tsx', uses('firebase/auth/web-extension'), true],
    ['src/platform/clipboard/clipboard.ts', sdkImport, false],
    ['src/platform/system_bars/system_bars.native.ts', uses('expo-navigation-bar'), false],
    ['src/store/box.ts', uses('react-native'), true],
    ['src/store/tool/store_cli.ts', uses('react-native/Libraries/Utilities/Platform'), true],
    ['src/models/auth_user.ts', uses('react'), true],
    ['src/server/repository.ts', uses('expo-constants'), true],
    // The SDK rule still holds where the React Native one applies too.
    ['src/server/http_client.ts', uses('@react-native-community/netinfo'), true],
    ['src/server/session_token.ts', uses('firebase'), true],
    ['src/store/box.test.ts', uses('react-native'), false],
    ['src/server/testing/scripted.ts', uses('expo-file-system'), false],
    ['src/screen/login_screen.tsx', uses('react-native'), false],
  ])('%s', async (file, code, refused) => {
    const ids = await ruleIds(code, file);
    expect(ids.includes('no-restricted-imports')).toBe(refused);
  });

  test('a password or token in a log line is refused', async () => {
    const code =
      "import { printLog } from '../../constants';\nexport function f(password: string, user: { token: string }) {\n  printLog(password);\n  printLog('t' + user.token);\n  printLog('fine');\n}\n";
    const ids = await ruleIds(code, 'src/screen/x.ts');
    expect(ids.filter((id) => id === 'no-restricted-syntax')).toHaveLength(2);
  });
});

// The folders' rules work on resolved paths: every case is a file in one small tree of the
// app's folders, cruised with both of the app's configurations as `npm run lint` does.
const target = 'export const x = 1;\nexport type X = number;\n';
const tree: Record<string, string> = {
  'index.ts': target,
  'main.ts': target,
  'app.tsx': target,
  'config.ts': target,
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
  'src/utils/ring_b.ts': "import { x } from './ring_a';\nexport const y = x;\n",
  'src/widgets/card.tsx': target,
  'node_modules/react/package.json': '{ "name": "react", "main": "index.js" }',
  'node_modules/react/index.js': 'module.exports = {};\n',
  'node_modules/react-native/package.json': '{ "name": "react-native", "main": "index.js" }',
  'node_modules/react-native/index.js': 'module.exports = {};\n',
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
  // Allowed.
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

describe('folders and cycles', () => {
  let found: Map<string, string[]>;

  beforeAll(async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-lint-'));
    const files = { ...tree, ...Object.fromEntries(importCases.map(([file, code]) => [file, code])) };
    for (const [file, code] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), code);
    }
    const cruiser = [appDir, path.dirname(appDir)]
      .map((dir) => path.join(dir, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs'))
      .find((bin) => fs.existsSync(bin))!;
    found = new Map();
    for (const [config, ...paths] of [
      ['.dependency-cruiser.cjs', 'src', 'index.ts', 'main.ts', 'app.tsx', 'config.ts', 'constants.ts'],
      ['.dependency-cruiser.plain.cjs', 'src/store', 'src/models', 'src/server'],
    ]) {
      const args = [cruiser, ...paths, '--config', path.join(appDir, config), '--output-type', 'json'];
      // Violations make it exit with a failure; the report is on its standard output either way.
      const stdout = await promisify(execFile)(process.execPath, args, {
        cwd: root,
        maxBuffer: 1 << 24,
      }).then(
        (done) => done.stdout,
        (failed: { stdout?: string }) => failed.stdout ?? '',
      );
      const report = JSON.parse(stdout) as {
        summary: { violations: { from: string; rule: { name: string } }[] };
      };
      for (const { from, rule } of report.summary.violations) {
        found.set(from, [...new Set([...(found.get(from) ?? []), rule.name])].sort());
      }
    }
    fs.rmSync(root, { recursive: true, force: true });
  }, 60_000);

  test.each(importCases)('%s', (file, _code, rules) => {
    expect(found.get(file) ?? []).toEqual(rules);
  });

  test('nothing else in the tree is refused', () => {
    const cases = new Set(importCases.map(([file]) => file));
    expect([...found.keys()].filter((file) => !cases.has(file) && file !== 'src/utils/ring_b.ts')).toEqual(
      [],
    );
  });
});
