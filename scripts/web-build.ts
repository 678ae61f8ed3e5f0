// The web export that `npm start`, `npm run export:web`, the browser tests and
// the benchmark serve.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';

import { readSettings, type Settings } from '../config/settings';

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

const ROOT = resolve(__dirname, '..');

/** Beside index.html: what the build talks to, for `npm run sandbox` to compare. */
export const BUILD_RECORD = 'vandrel-build.json';

/** What a build was made for: its public settings only, never a secret. */
export type BuildRecord = Pick<
  Settings,
  'courseProBaseUrl' | 'courseDevBaseUrl' | 'wechatApiBaseUrl' | 'wechatAppId'
>;

/** The record of the build in `directory`, or null when it has none (or a broken one). */
export function readBuildRecord(directory: string): BuildRecord | null {
  try {
    const record = JSON.parse(readFileSync(join(directory, BUILD_RECORD), 'utf8')) as unknown;
    const fields: (keyof BuildRecord)[] = [
      'courseProBaseUrl',
      'courseDevBaseUrl',
      'wechatApiBaseUrl',
      'wechatAppId',
    ];
    if (typeof record !== 'object' || record === null) return null;
    const values = record as Record<string, unknown>;
    if (!fields.every((field) => typeof values[field] === 'string')) return null;
    return Object.fromEntries(fields.map((field) => [field, values[field]])) as BuildRecord;
  } catch {
    return null;
  }
}

/** The lines that say what a build talks to, as export:web and the sandbox print them. */
export const buildRecordLines = (record: BuildRecord, indent = '  '): string =>
  [
    `course service, production:  ${record.courseProBaseUrl}`,
    `course service, development: ${record.courseDevBaseUrl}`,
    `WeChat open API:             ${record.wechatApiBaseUrl}`,
    `WeChat app id:               ${record.wechatAppId}`,
  ]
    .map((line) => `${indent}${line}`)
    .join('\n');

// public/index.html names the first screen's pictures by their source; their
// built names carry a content hash, known only after the export.
const FIRST_PICTURES = /<meta name="vandrel-first-pictures" content="([^"]*)"\s*\/?>/;

/** The built address of a source picture (without scale and extension) and its scales. */
function builtPicture(outputDir: string, source: string): [string, number[], string] {
  const { dir, name, ext } = posix.parse(source);
  const folder = join(outputDir, 'assets', dir);
  const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(`^${literal(name)}\\.([0-9a-f]{32})(?:@([\\d.]+)x)?${literal(ext)}$`);
  const found = (existsSync(folder) ? readdirSync(folder) : [])
    .map((file) => pattern.exec(file))
    .filter((match) => match !== null);
  const hashes = new Set(found.map((match) => match[1]));
  if (hashes.size !== 1) {
    throw new Error(
      `public/index.html names ${source} as a first picture, but the build has ${hashes.size === 0 ? 'no' : 'more than one'} assets/${dir}/${name}.<hash>${ext}`,
    );
  }
  const scales = found.map((match) => Number(match[2] ?? 1)).sort((a, b) => a - b);
  return [`/assets/${dir}/${name}.${[...hashes][0]}`, scales, ext.slice(1)];
}

/**
 * Asks for the first screen's pictures with the scripts rather than after
 * them, at the scale react-native-web's Image picks (the nearest to the
 * device's pixel ratio, the lower on a tie), so that the app finds them loaded.
 */
function preloadFirstPictures(outputDir: string): void {
  const page = join(outputDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const marker = FIRST_PICTURES.exec(html);
  if (!marker) return;
  const pictures = marker[1]
    .split(/\s+/)
    .filter(Boolean)
    .map((source) => builtPicture(outputDir, source));
  const script = `<script>
      (function (pictures) {
        var ratio = window.devicePixelRatio || 1;
        pictures.forEach(function (picture) {
          var scale = picture[1].reduce(function (best, next) {
            return Math.abs(next - ratio) < Math.abs(best - ratio) ? next : best;
          });
          var link = document.createElement('link');
          link.rel = 'preload';
          link.as = 'image';
          link.href = picture[0] + (scale === 1 ? '' : '@' + scale + 'x') + '.' + picture[2];
          document.head.appendChild(link);
        });
      })(${JSON.stringify(pictures)});
    </script>`;
  writeFileSync(page, html.replace(FIRST_PICTURES, script));
}

function writeBuildRecord(outputDir: string, settings: Settings): void {
  const record: BuildRecord = {
    courseProBaseUrl: settings.courseProBaseUrl,
    courseDevBaseUrl: settings.courseDevBaseUrl,
    wechatApiBaseUrl: settings.wechatApiBaseUrl,
    wechatAppId: settings.wechatAppId,
  };
  writeFileSync(join(outputDir, BUILD_RECORD), `${JSON.stringify(record, null, 2)}\n`);
}

/**
 * Builds the release web export into outputDir, with the first screen's
 * pictures asked for early, a record of its addresses and a gzip and brotli
 * copy of each file that compresses; throws when the build fails.
 */
export function exportWebBuild(outputDir: string, options: WebBuildOptions = {}): void {
  const projectDir = options.projectDir ?? ROOT;
  const env = { ...process.env, ...options.env };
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
      env,
    },
  );
  if (build.status !== 0) throw new Error(`the web build of ${projectDir} failed`);
  const built = resolve(projectDir, outputDir);
  preloadFirstPictures(built);
  writeBuildRecord(built, readSettings(env));
  // A child of its own: zlib's thread pool compresses the files side by side.
  const compress = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'precompress.ts'), built],
    {
      cwd: ROOT,
      stdio: options.quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
      env: process.env,
    },
  );
  if (compress.status !== 0) throw new Error(`the compression of ${built} failed`);
}
