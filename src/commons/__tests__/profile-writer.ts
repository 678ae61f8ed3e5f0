// Run by profile-kills.test.ts in a process of its own, which it kills at
// random: the app started over stores kept in real files of the directory
// given, signing in the first learner given, then the second, the first… for
// ever. Usage: node --import tsx profile-writer.ts <dir> '<[learner, learner]>'
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { StoreBackend } from '@/platform/key-value-store/cached-store';

import { wireFakePlatform } from '../../../bench/resolve-to-fakes';

/** One store as one file, replaced whole on every write as a phone's store replaces an item. */
export class StoreFile {
  constructor(readonly file: string) {}

  read(): Map<string, string> {
    if (!fs.existsSync(this.file)) return new Map();
    const entries = JSON.parse(fs.readFileSync(this.file, 'utf8')) as Record<string, string>;
    return new Map(Object.entries(entries));
  }

  write(entries: Map<string, string>): void {
    // A kill inside writeFileSync could leave a cut file, which neither store does.
    const next = `${this.file}.next`;
    fs.writeFileSync(next, JSON.stringify(Object.fromEntries(entries)));
    fs.renameSync(next, this.file);
  }
}

export const SECURE_FILE = 'secure-store.json';
export const KEY_VALUE_FILE = 'key-value-store.json';

async function main(dir: string, learners: Record<string, unknown>[]) {
  wireFakePlatform();
  // App modules load only now, on the fakes.
  const { fakes } = await import('../../../bench/fake-facilities');
  const { CachedKeyValueStore } = await import('@/platform/key-value-store/cached-store');
  // The temporary directory is the kill's own folder: the fakes' goes at once,
  // as this process never ends by itself.
  fs.rmSync(fakes.files.root, { recursive: true, force: true });
  fakes.files.root = dir;

  const secureFile = new StoreFile(path.join(dir, SECURE_FILE));
  const secure = fakes.secureStore;
  secure.items = secureFile.read();
  secure.setItem = async (key, value) => {
    secure.items.set(key, value);
    secureFile.write(secure.items);
  };
  secure.deleteItem = async (key) => {
    secure.items.delete(key);
    secureFile.write(secure.items);
  };

  const keyValueFile = new StoreFile(path.join(dir, KEY_VALUE_FILE));
  const rows = keyValueFile.read();
  const backend: StoreBackend = {
    loadAll: async () => [...rows.entries()],
    write: async (key, raw) => {
      rows.set(key, raw);
      keyValueFile.write(rows);
    },
    removeAll: async () => {
      rows.clear();
      keyValueFile.write(rows);
    },
  };
  fakes.keyValueStore.open = () => CachedKeyValueStore.open(backend);
  fakes.buildMode.isRelease = true;

  const { Global } = await import('../global');
  const { writeProfiles } = await import('../profile-store');
  const { User } = await import('@/models/user');
  await Global.init();
  Global.profiles.agreementEnabled = true;

  // What the sign-in screen does (UserState's user setter), awaited here.
  const signIn = (learner: Record<string, unknown>) => {
    Global.profiles.user = User.fromJSON(learner);
    return writeProfiles(Global.profiles);
  };
  await signIn(learners[0]);
  process.stdout.write('ready\n');
  for (let i = 1; ; i++) await signIn(learners[i % 2]);
}

if (require.main === module) {
  void main(process.argv[2], JSON.parse(process.argv[3]));
}
