// Run by cookie-kills.test.ts in a process of its own, which it kills at
// random: the app's cookie store over the real directory given, with a
// phone's file operations (a write that takes a while, a replace that deletes
// the old file before the move), keeping a new generation of one cookie every
// moment for ever. Prints "ready", then "written <n>" each time the cookie file
// holds generation n. Usage: node --import tsx cookie-writer.ts <dir>
import * as fs from 'node:fs';
import * as path from 'node:path';

import { wireFakePlatform } from '../../../../bench/resolve-to-fakes';

export const GENERATION_HOST = 'https://vandrel.cn/';

/** The generation a jar's text holds, or null. */
export const generationIn = (text: string): number | null => {
  const match = /"key":"gen","value":"(\d+)"/.exec(text);
  return match ? Number(match[1]) : null;
};

const pause = () => new Promise((resolve) => setTimeout(resolve, 2));

async function main(dir: string) {
  wireFakePlatform();
  // App modules load only now, on the fakes.
  const { fakes } = await import('../../../../bench/fake-facilities');
  // The directory is the test's; the fakes' own goes at once, as this process never ends by itself.
  fs.rmSync(fakes.files.root, { recursive: true, force: true });
  const { COOKIE_FILE, PersistentCookieStore } = await import('../cookie-store');

  let writing: number | null = null;
  fakes.files.writeText = async (directory, name, text) => {
    writing = generationIn(text);
    const file = path.join(directory.path, name);
    // In two goes a moment apart, as a phone's flash takes its time: kills fall inside writes.
    await fs.promises.writeFile(file, text.slice(0, text.length >> 1));
    await pause();
    await fs.promises.appendFile(file, text.slice(text.length >> 1));
  };
  fakes.files.rename = async (directory, from, to) => {
    const target = path.join(directory.path, to);
    await fs.promises.rm(target, { force: true });
    await pause();
    await fs.promises.rename(path.join(directory.path, from), target);
    if (to === COOKIE_FILE && writing !== null) process.stdout.write(`written ${writing}\n`);
  };

  const store = new PersistentCookieStore({ path: dir });
  const jar = await store.jar();
  process.stdout.write('ready\n');
  for (let generation = 1; ; generation++) {
    jar.setCookieSync(`gen=${generation}; Path=/`, GENERATION_HOST);
    store.saveIfChanged(jar);
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
  }
}

if (require.main === module) {
  void main(process.argv[2]);
}
