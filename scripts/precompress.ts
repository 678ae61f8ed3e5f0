// Writes a gzip and a brotli copy beside each file of a web build where they
// make it smaller, for the sandbox to send to a browser that takes them
// (sandbox/web-build.ts): on a slow network the main script alone is a
// quarter of its size compressed. `tsx scripts/precompress.ts <folder>`.
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** The copies written beside a file, best first: brotli is the smaller where both are taken. */
export const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

// Below this a copy is not worth a second file (PNGs, mostly, gain nothing).
const WORTH = 0.95;
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg']);
const SUFFIXES: readonly string[] = PRECOMPRESSED.map((variant) => variant.suffix);

async function filesUnder(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(directory, entry.name);
      if (entry.isDirectory()) return filesUnder(path);
      return Promise.resolve(entry.isFile() ? [path] : []);
    }),
  );
  return nested.flat();
}

const compressors: Record<string, (data: Buffer, text: boolean) => Promise<Buffer>> = {
  '.gz': (data) => gzipAsync(data, { level: 9 }),
  '.br': (data, text) =>
    brotliAsync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [constants.BROTLI_PARAM_MODE]: text
          ? constants.BROTLI_MODE_TEXT
          : constants.BROTLI_MODE_GENERIC,
      },
    }),
};

export interface PrecompressResult {
  /** Files given at least one compressed copy. */
  files: number;
  bytes: number;
  /** Bytes of the smallest copy of each file (or of the file, where none was made). */
  smallest: number;
}

/** Compresses every file under `directory`, afresh where it has copies already. */
export async function precompress(directory: string): Promise<PrecompressResult> {
  const all = new Set(await filesUnder(directory));
  const isCopy = (path: string) =>
    SUFFIXES.includes(extname(path)) && all.has(path.slice(0, -extname(path).length));
  const originals = [...all].filter((path) => !isCopy(path));
  const result: PrecompressResult = { files: 0, bytes: 0, smallest: 0 };
  await Promise.all(
    originals.map(async (path) => {
      const data = await readFile(path);
      const text = TEXT.has(extname(path).toLowerCase());
      let smallest = data.length;
      for (const suffix of SUFFIXES) {
        const packed = await compressors[suffix](data, text);
        if (packed.length <= data.length * WORTH) {
          await writeFile(path + suffix, packed);
          smallest = Math.min(smallest, packed.length);
        } else {
          await rm(path + suffix, { force: true });
        }
      }
      result.bytes += data.length;
      result.smallest += smallest;
      if (smallest < data.length) result.files += 1;
    }),
  );
  return result;
}

if (require.main === module) {
  const directory = process.argv[2];
  const run = async () => {
    if (!directory || !(await stat(directory)).isDirectory()) {
      throw new Error('give the web build folder: tsx scripts/precompress.ts <folder>');
    }
    const { files, bytes, smallest } = await precompress(directory);
    const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    console.log(
      `Compressed ${files} files of ${directory}: ${kib(bytes)} in all, ${kib(smallest)} sent compressed.`,
    );
  };
  run().catch((error: unknown) => {
    console.error(`precompress: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
