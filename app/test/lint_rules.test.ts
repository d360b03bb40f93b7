import * as fs from 'node:fs';
import * as path from 'node:path';

import { ESLint } from 'eslint';

// Runs the project's own lint configuration on small sources placed at chosen paths.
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

describe('module boundaries', () => {
  test.each([
    ['src/screen/copy_screen.tsx', sdkImport, true],
    [
      'src/widgets/copy_widget.tsx',
      "import { getAuth } from '@react-native-firebase/auth';\nexport const a = getAuth;\n",
      true,
    ],
    ['src/platform/clipboard/clipboard.ts', sdkImport, false],
    ['src/store/box.ts', "import { Platform } from 'react-native';\nexport const os = Platform.OS;\n", true],
    ['src/models/auth_user.ts', "import { View } from 'react-native';\nexport const v = View;\n", true],
    ['src/server/repository.ts', "import { Text } from 'react-native';\nexport const t = Text;\n", true],
    ['src/store/box.ts', "import { platform } from '../platform';\nexport const p = platform;\n", true],
    [
      'src/bloc/auth/login_bloc.ts',
      "import { LoginPage } from '../../screen/login_screen';\nexport const l = LoginPage;\n",
      true,
    ],
    ['src/screen/login_screen.tsx', "import { View } from 'react-native';\nexport const v = View;\n", false],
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
