/** @jest-environment node */
// The lint that holds the platform layer, run as `npm run lint` runs it.
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

// ESLint loads its config by a dynamic import, which Jest's module system has
// not got: the CLI, in a process of its own.
function lint(file: string, text: string, extra: string[] = []) {
  // The text goes in on stdin under the path given by --stdin-filename, so no such file has to
  // exist: the path alone decides which rules apply. Running from ROOT makes relative paths like
  // src/routes/probe.ts resolve inside the repository.
  const run = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/eslint/bin/eslint.js'),
      '--stdin',
      '--stdin-filename',
      file,
      '--format',
      'json',
      ...extra,
    ],
    { cwd: ROOT, input: text, encoding: 'utf8' },
  );
  // The exit status is not checked, because ESLint exits with 1 when it reports errors, which many
  // cases here expect. If it fails before printing its JSON, the parse throws and the test fails.
  // The report is an array with one entry per file, so stdin gives a single one.
  const [result] = JSON.parse(run.stdout) as {
    messages: { ruleId: string; message: string }[];
    /**
     * Present only when --fix-dry-run changed the text.
     */
    output?: string;
  }[];
  return result;
}

async function restrictedImports(file: string, text: string): Promise<string[]> {
  // The module name is the first quoted part of the message: splitting "'expo-device' import is
  // restricted…" at the quotes puts expo-device at index 1.
  return lint(file, text)
    .messages.filter((m) => m.ruleId === 'no-restricted-imports')
    .map((m) => m.message.split("'")[1]);
}

it('refuses every dependency with native code in a screen, and lets the platform layer have them', async () => {
  const imports = [
    "import * as Device from 'expo-device';",
    "import Constants from 'expo-constants';",
    "import { fetch } from 'expo/fetch';",
    "import AsyncStorage from '@react-native-async-storage/async-storage';",
    // The UI toolkit serves every view.
    "import { View } from 'react-native';",
    "import { useSafeAreaInsets } from 'react-native-safe-area-context';",
    "import { registerRootComponent } from 'expo';",
    'export const used = [Device, Constants, fetch, AsyncStorage, View, useSafeAreaInsets, registerRootComponent];',
  ].join('\n');
  // Four of the seven imports are reported, in source order, which toEqual also compares.
  expect(await restrictedImports('src/routes/probe.ts', imports)).toEqual([
    'expo-device',
    'expo-constants',
    'expo/fetch',
    '@react-native-async-storage/async-storage',
  ]);
  expect(await restrictedImports('src/platform/probe/impl.native.ts', imports)).toEqual([]);
}, 120_000);

it('sorts imports one way: Node, packages, sandbox and config, the app, the folder', () => {
  const imports = [
    "import { local } from './local';",
    "import { Global } from '@/commons/global';",
    "import { SANDBOX_SETTINGS } from '@config/settings';",
    "import { View } from 'react-native';",
    "import { join } from 'node:path';",
    'export const used = [local, Global, SANDBOX_SETTINGS, View, join];',
  ].join('\n');
  // import/no-cycle cannot follow a file that is only on stdin.
  const noCycle = ['--rule', 'import/no-cycle: off'];
  const sortRule = (extra: string[]) =>
    lint('src/routes/probe.ts', imports, [...noCycle, ...extra]).messages.filter(
      (m) => m.ruleId === 'simple-import-sort/imports',
    );
  // The rule reports a block of adjacent imports once, however many of them are out of place.
  expect(sortRule([])).toHaveLength(1);
  // The fix is applied in memory only, and the messages returned are those left after it.
  expect(sortRule(['--fix-dry-run'])).toEqual([]);
  const { output } = lint('src/routes/probe.ts', imports, [...noCycle, '--fix-dry-run']);
  // Keeping just the import lines drops the export and any blank lines between groups, so only the
  // order is compared.
  expect(output?.split('\n').filter((line) => line.startsWith('import'))).toEqual([
    "import { join } from 'node:path';",
    "import { View } from 'react-native';",
    "import { SANDBOX_SETTINGS } from '@config/settings';",
    "import { Global } from '@/commons/global';",
    "import { local } from './local';",
  ]);
}, 120_000);

it.each([
  ['src/routes/sales_page.tsx', 'sales_page'],
  ['src/widgets/TitleBar.tsx', 'TitleBar'],
  ['src/commons/net/__tests__/cookieRules.test.ts', 'cookieRules'],
  ['src/platform/gallery/impl_native.ts', 'impl_native'],
  ['src/Widgets/button.tsx', 'Widgets'],
  ['src/routes/course-navigation.ts', null],
  ['src/platform/gallery/impl.native.ts', null],
  ['bench/android-bundle.bench.ts', null],
  ['src/routes/purchase_success.tsx', null],
  ['src/widgets/vandrel_webview/load-progress-bar.tsx', null],
  ['src/routes/__tests__/purchase_success.test.tsx', null],
])(
  'names %s: kebab-case, or refused naming %s',
  (file, bad) => {
    const noCycle = ['--rule', 'import/no-cycle: off'];
    const names = lint(file, 'export const probe = 1;\n', noCycle)
      .messages.filter((m) => m.ruleId === 'vandrel/kebab-names')
      .map((m) => m.message);
    // The whole list is compared, so a refused path must give exactly one message.
    expect(names).toEqual(bad === null ? [] : [`"${bad}" is not kebab-case.`]);
  },
  120_000,
);
