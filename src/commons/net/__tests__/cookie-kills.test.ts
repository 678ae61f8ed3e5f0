/** @jest-environment node */
// The cookie file under SIGKILL: a process keeping a new cookie every moment,
// its big jar written a slice at a time, is killed at random moments, and the
// store restarted on what its directory then holds must find one whole jar,
// never one older than the last it had written.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { CookieJar, MemoryCookieStore } from 'tough-cookie';

import { COOKIES_PER_SLICE } from '@/commons/net/cookie-jar-text';
import { COOKIE_FILE, PersistentCookieStore } from '@/commons/net/cookie-store';

import { GENERATION_HOST } from './cookie-writer';

const KILLS = 48;
const AT_ONCE = Math.max(2, Math.min(8, os.cpus().length - 2));
const WRITER = path.join(__dirname, 'cookie-writer.ts');
const ROOT = path.join(__dirname, '..', '..', '..', '..');
// Several slices a save, so that kills fall between them too.
const BASE = COOKIES_PER_SLICE * 6;

const baseText = (() => {
  const jar = new CookieJar(new MemoryCookieStore());
  for (let i = 0; i < BASE; i++) {
    jar.setCookieSync(`k${i % 50}=v${i}; Path=/`, `https://h${Math.floor(i / 50)}.vandrel.cn/`);
  }
  return JSON.stringify(jar.serializeSync());
})();

interface Outcome {
  /** The last generation the writer had written whole, or 0. */
  written: number;
  /** The generation the restarted store found, or 0; null when its jar was not whole. */
  found: number | null;
  /** A temporary file was left: the kill fell inside a save. */
  midSave: boolean;
}

async function killOneWriter(): Promise<Outcome> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-cookie-kill-'));
  try {
    fs.writeFileSync(path.join(dir, COOKIE_FILE), baseText);
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dir], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.on('exit', (_, signal) => resolve(signal)),
    );
    const ready = new Promise<boolean>((resolve) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk;
        if (out.includes('ready')) resolve(true);
      });
      void exited.then(() => resolve(false));
    });
    if (!(await ready)) throw new Error(`the writer stopped before it was ready: ${errors}`);
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 120));
    child.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');

    const written = Math.max(0, ...[...out.matchAll(/written (\d+)/g)].map((m) => Number(m[1])));
    const midSave = fs.existsSync(path.join(dir, `${COOKIE_FILE}.tmp`));
    const jar = await new PersistentCookieStore({ path: dir }).jar();
    const cookies = await jar.store.getAllCookies();
    const generation = jar.getCookiesSync(GENERATION_HOST).find((c) => c.key === 'gen');
    const whole =
      !fs.readdirSync(dir).some((name) => name.includes('unreadable')) &&
      cookies.length === BASE + (generation ? 1 : 0);
    const found = whole ? (generation ? Number(generation.value) : 0) : null;
    return { written, found, midSave };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

it(`a restart after each of ${KILLS} kills during saves finds one whole jar, no older than the last written`, async () => {
  const outcomes: Outcome[] = [];
  let started = 0;
  const lane = async () => {
    while (started++ < KILLS) outcomes.push(await killOneWriter());
  };
  await Promise.all(Array.from({ length: AT_ONCE }, lane));

  for (const { written, found } of outcomes) {
    expect(found).not.toBeNull();
    expect(found).toBeGreaterThanOrEqual(written);
  }
  // The kills fell inside saves, and after some had been written.
  expect(outcomes.some((o) => o.midSave)).toBe(true);
  expect(outcomes.some((o) => o.written > 0)).toBe(true);
}, 120_000);
