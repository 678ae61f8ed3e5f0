/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { CookieJar, MemoryCookieStore } from 'tough-cookie';

import { COOKIE_FILE, PersistentCookieStore } from '@/commons/net/cookie-store';
import { filesImpl } from '@/platform/files/impl.native';

import { killSwitch, Paths, type Step } from './expo-file-system-fake';

// The factory is hoisted above the imports, so it has to require the fake itself. It gets the same
// module instance as the import above, which is why setting killSwitch and Paths here steers the
// adapter.
jest.mock('expo-file-system', () => require('./expo-file-system-fake'));
// The cookie store runs over the phone's adapter here, not over the Node fake.
jest.mock('..', () => ({ files: require('@/platform/files/impl.native').filesImpl }));

const URL = 'https://course.vandrel.test/api/mp/mall/app_waiting';
let root = '';
/**
 * A function, because root changes before each test.
 */
const dir = () => ({ path: `file://${root}/` });
const names = () => fs.readdirSync(root).sort();

// Each test gets its own directory and a live file system. The dead flag sticks once set, so
// without the reset one killed case would make every later step throw.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-files-'));
  Paths.cacheRoot = root;
  killSwitch.at = null;
  killSwitch.dead = false;
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the files adapter over expo-file-system', () => {
  it('reads nothing for a missing file, and what it wrote', async () => {
    expect(await filesImpl.temporaryDirectory()).toEqual({ path: `file://${root}/` });
    // The fake's text() throws for a missing file, so the null has to come from the adapter.
    expect(await filesImpl.readText(dir(), 'a.json')).toBeNull();
    await filesImpl.writeText(dir(), 'a.json', '{"a":"甲"}');
    expect(await filesImpl.readText(dir(), 'a.json')).toBe('{"a":"甲"}');
  });

  // With an older file in place, the fake's move refuses unless overwrite is passed, so the second
  // row fails if the adapter leaves that option out.
  it.each([
    ['onto nothing', false],
    ['over an older file', true],
  ])('renames %s, done when it resolves', async (_name, older) => {
    if (older) fs.writeFileSync(path.join(root, 'b.json'), 'old');
    fs.writeFileSync(path.join(root, 'a.tmp'), 'new');
    await filesImpl.rename(dir(), 'a.tmp', 'b.json');
    expect(names()).toEqual(['b.json']);
    expect(fs.readFileSync(path.join(root, 'b.json'), 'utf8')).toBe('new');
  });

  it('writes bytes and gives the file address', async () => {
    const uri = await filesImpl.writeBytes(dir(), 'qr.png', new Uint8Array([0x89, 0x50]));
    expect(uri).toBe(`file://${root}/qr.png`);
    expect([...fs.readFileSync(path.join(root, 'qr.png'))]).toEqual([0x89, 0x50]);
  });
});

/** The jar text a store with one cookie v=<value> writes. */
const jarText = (value: string) => {
  const jar = new CookieJar(new MemoryCookieStore());
  jar.setCookieSync(`v=${value}; Path=/`, URL);
  return JSON.stringify(jar.serializeSync());
};

/**
 * Plays the next start of the app: the file system works again, and a new store knows only what is
 * on disk. Null means that no cookie was found.
 */
async function valueAfterRestart(): Promise<string | null> {
  killSwitch.dead = false;
  killSwitch.at = null;
  const jar = await new PersistentCookieStore(dir()).jar();
  return jar.getCookiesSync(URL)[0]?.value ?? null;
}

/**
 * The new cookie has the same name, host and path as the old one, so it replaces it in the jar
 * instead of joining it.
 */
async function saveNewJar(): Promise<void> {
  const store = new PersistentCookieStore(dir());
  const jar = await store.jar();
  jar.setCookieSync('v=new; Path=/', URL);
  store.saveIfChanged(jar);
  // The write is started, not awaited: wait until it ended or the process "died".
  for (let i = 0; i < 100; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    // A cookie file without a temporary one is also the state before the write begins, so the
    // content is checked for the new value too.
    const done = names().includes(COOKIE_FILE) && !names().some((n) => n.endsWith('.tmp'));
    if (
      killSwitch.dead ||
      (done && fs.readFileSync(path.join(root, COOKIE_FILE), 'utf8').includes('new'))
    )
      return;
  }
  // After 100 waits of 5 ms the helper fails loudly, so a write that never started cannot pass for
  // a finished one.
  throw new Error('the write neither ended nor was killed');
}

describe('the cookie file survives a kill at any step of a write', () => {
  // A step throws before it acts. Killed at 'delete', the old file and a complete temporary one
  // both exist, and the cookie file wins: 'old'. Killed at 'rename', the old file is gone and the
  // temporary one is used: 'new'. With no earlier file there is no delete step, so the last row
  // stops at 'rename'.
  it.each<[string, Step | null, boolean, string | null]>([
    ['before the temporary write', 'write', true, 'old'],
    ['after the temporary write', 'delete', true, 'old'],
    ['after the delete', 'rename', true, 'new'],
    ['after the move', 'after-rename', true, 'new'],
    ['not at all', null, true, 'new'],
    ['before the first temporary write', 'write', false, null],
    ['after the first temporary write', 'rename', false, 'new'],
  ])('killed %s', async (_name, at, hadFile, expected) => {
    if (hadFile) fs.writeFileSync(path.join(root, COOKIE_FILE), jarText('old'));
    killSwitch.at = at;
    await saveNewJar();
    expect(await valueAfterRestart()).toBe(expected);
  });

  it('a jar taken from the temporary file is written back as the cookie file', async () => {
    fs.writeFileSync(path.join(root, `${COOKIE_FILE}.tmp`), jarText('new'));
    expect(await valueAfterRestart()).toBe('new');
    // Reading the jar does not wait for the file to be put back, so this polls until the cookie
    // file is the only name left.
    for (let i = 0; i < 100 && names().join() !== COOKIE_FILE; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(names()).toEqual([COOKIE_FILE]);
    // The second restart finds no temporary file, so the value must come from the cookie file
    // itself.
    expect(await valueAfterRestart()).toBe('new');
  });

  it('a torn temporary file beside the cookie file is passed over', async () => {
    fs.writeFileSync(path.join(root, COOKIE_FILE), jarText('old'));
    // Forty characters cut the JSON off in the middle, so it cannot be parsed.
    fs.writeFileSync(path.join(root, `${COOKIE_FILE}.tmp`), jarText('new').slice(0, 40));
    expect(await valueAfterRestart()).toBe('old');
  });

  it('a torn temporary file with no cookie file is set aside', async () => {
    fs.writeFileSync(path.join(root, `${COOKIE_FILE}.tmp`), jarText('new').slice(0, 40));
    expect(await valueAfterRestart()).toBeNull();
    // The exact list shows that the .tmp name is gone as well, so the next start does not meet the
    // torn file again.
    expect(names()).toEqual([expect.stringMatching(/^vandrel-cookies\.json\.unreadable-\d+$/)]);
  });
});
