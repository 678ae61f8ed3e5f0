// A throw-away copy of the app's project for the native checks: only what
// `expo prebuild` reads, with node_modules linked in, so the native projects
// are generated exactly as on a build machine, into a temporary directory.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const REPO = path.resolve(__dirname, '..');
export const NODE_MODULES = path.join(REPO, 'node_modules');

const PROJECT_FILES = [
  'package.json',
  'app.config.ts',
  'tsconfig.json',
  'VandrelWechat.podspec',
  'modules',
  'react-native.config.js',
  // The build settings, with whatever settings.js requires beside it.
  'config',
  'plugins',
  'images',
];

export type Env = Record<string, string>;

/** Settings of a release made the recommended way: https addresses, relay mode. */
export const RELEASE_ENV: Env = {
  VANDREL_COURSE_PRO_BASE_URL: 'https://course.example.com',
  VANDREL_COURSE_DEV_BASE_URL: 'https://dev.course.example.com',
  VANDREL_WECHAT_API_BASE_URL: 'https://relay.example.com',
  VANDREL_WECHAT_APP_ID: 'wx0123456789abcdef',
  VANDREL_WECHAT_APP_SECRET: '',
  VANDREL_GETUI_APP_ID: 'TestGtAppId00000000001',
  VANDREL_GETUI_APP_KEY: 'TestGtAppKey0000000002',
  VANDREL_GETUI_APP_SECRET: 'TestGtAppSecret0000003',
};

export function makeProject(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-native-'));
  for (const entry of PROJECT_FILES) {
    fs.cpSync(path.join(REPO, entry), path.join(root, entry), { recursive: true });
  }
  fs.symlinkSync(NODE_MODULES, path.join(root, 'node_modules'), 'dir');
  return root;
}

export function removeProject(root: string): void {
  fs.rmSync(root, { recursive: true, force: true });
}

function childEnv(env: Env): Env {
  // Only the given settings: a VANDREL_* variable of the calling shell must
  // not leak into a check that names its own.
  const base: Env = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('VANDREL_') && value !== undefined) base[key] = value;
  }
  return { ...base, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' };
}

export interface Run {
  stdout: string;
  stderr: string;
}

export function runNode(root: string, args: string[], env: Env = {}): Run {
  const result = spawnSync(process.execPath, args, {
    cwd: root,
    // NODE_ENV is declared required by Expo's types; the child takes the caller's.
    env: childEnv(env) as NodeJS.ProcessEnv,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(`node ${args.join(' ')} failed (${result.status}):\n${result.stderr}`);
  }
  return { stdout: result.stdout, stderr: result.stderr };
}

/** `expo prebuild`, which in SDK 57 clears android/ and ios/ first unless told `--no-clean`. */
export function prebuild(root: string, env: Env, extra: string[] = []): Run {
  const cli = path.join(NODE_MODULES, 'expo/bin/cli');
  return runNode(root, [cli, 'prebuild', '--no-install', ...extra], env);
}

/** The autolinking command the Podfile and settings.gradle run. */
export function autolinking(root: string, args: string[]): unknown {
  const out = runNode(root, [
    '--no-warnings',
    '--eval',
    "require('expo/bin/autolinking')",
    'expo-modules-autolinking',
    ...args,
  ]);
  return JSON.parse(out.stdout);
}

export function read(root: string, file: string): string {
  return fs.readFileSync(path.join(root, file), 'utf8');
}

/** Every file under `dir`, relative to it. */
export function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (rel: string) => {
    for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const child = path.join(rel, entry.name);
      if (entry.isDirectory()) walk(child);
      else if (entry.isFile()) out.push(child);
    }
  };
  walk('');
  return out.sort();
}

/** A map of file to content under the given folders, to compare two generated trees. */
export function snapshotTree(root: string, folders: string[]): Map<string, string> {
  return new Map(
    folders.flatMap((folder) =>
      filesUnder(path.join(root, folder)).map((file) => [
        path.join(folder, file),
        fs.readFileSync(path.join(root, folder, file)).toString('base64'),
      ]),
    ),
  );
}

export function hasCommand(command: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
