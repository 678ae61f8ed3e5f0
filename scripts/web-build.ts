// The web export that `npm start`, the browser tests and the benchmark serve.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

export interface WebBuildOptions {
  /** The Expo project to build; the app itself when not given. */
  projectDir?: string;
  /** Settings for the build, over the current environment. */
  env?: Record<string, string>;
  /** Shows only Metro's errors, not its progress. */
  quiet?: boolean;
  /**
   * Starts Metro's cache afresh: for a tree whose metro.config.js does not key
   * the cache on its settings yet (the bench's older commits).
   */
  clear?: boolean;
}

/** Builds the release web export into outputDir; throws when the build fails. */
export function exportWebBuild(outputDir: string, options: WebBuildOptions = {}): void {
  const projectDir = options.projectDir ?? resolve(__dirname, '..');
  const build = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--output-dir',
      outputDir,
      ...(options.clear ? ['--clear'] : []),
    ],
    {
      cwd: projectDir,
      stdio: options.quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
      env: { ...process.env, ...options.env },
    },
  );
  if (build.status !== 0) throw new Error(`the web build of ${projectDir} failed`);
}
