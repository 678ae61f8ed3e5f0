// The profile's two stores under SIGKILL: a process signing learners in one
// after another is killed at random moments, and the app restarted on what its
// files then hold must find one learner whole, or none.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { bootApp } from '@/test-utils';
import { expectNoSecretsIn } from '@/test-utils/checks';

import { KEY_VALUE_FILE, SECURE_FILE, StoreFile } from './profile-writer';

const A = { openid: 'o-a', unionid: 'u-a', nickname: '林晓', city: '成都', token: 'tok-A+/=' };
const B = { openid: 'o-b', unionid: 'u-b', nickname: '王芳', city: '杭州', token: 'tok-B+/=' };

const KILLS = 120;
const AT_ONCE = Math.max(2, Math.min(8, os.cpus().length - 2));
const WRITER = path.join(__dirname, 'profile-writer.ts');
const ROOT = path.join(__dirname, '..', '..', '..');

interface Snapshot {
  secure: Map<string, string>;
  keyValue: Map<string, string>;
}

/** Starts a writer, kills it once it is signing in at full speed, and gives its files. */
async function killOneWriter(): Promise<Snapshot> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-kill-'));
  try {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', WRITER, dir, JSON.stringify([A, B])],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.on('exit', (_, signal) => resolve(signal)),
    );
    const ready = new Promise<boolean>((resolve) => {
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('ready')) resolve(true);
      });
      void exited.then(() => resolve(false));
    });
    if (!(await ready)) throw new Error(`the writer stopped before signing in: ${errors}`);
    // A random moment of the stream of sign-ins.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 20));
    child.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');
    return {
      secure: new StoreFile(path.join(dir, SECURE_FILE)).read(),
      keyValue: new StoreFile(path.join(dir, KEY_VALUE_FILE)).read(),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts the app on the stored files, as after the kill, and says whom it took. */
async function restartOn(snapshot: Snapshot): Promise<'A' | 'B' | 'none' | 'mix'> {
  const app = await bootApp({ release: true, init: false });
  app.fakes.keyValueBackend.raw = new Map(snapshot.keyValue);
  app.fakes.secureStore.items = new Map(snapshot.secure);
  await app.Global.init();
  // The acceptance, given before the first sign-in, outlives every kill.
  expect(app.Global.profiles.agreementEnabled).toBe(true);
  const user = app.Global.profiles.user;
  if (user === null) return 'none';
  const whole = (learner: typeof A) => app.User.fromJSON(learner).toJSON();
  if (JSON.stringify(user.toJSON()) === JSON.stringify(whole(A))) return 'A';
  if (JSON.stringify(user.toJSON()) === JSON.stringify(whole(B))) return 'B';
  return 'mix';
}

it(`a restart after each of ${KILLS} kills during sign-ins finds learner A, learner B, or none`, async () => {
  const snapshots: Snapshot[] = [];
  let started = 0;
  const lane = async () => {
    while (started++ < KILLS) snapshots.push(await killOneWriter());
  };
  await Promise.all(Array.from({ length: AT_ONCE }, lane));

  const seen = { A: 0, B: 0, none: 0, mix: 0 };
  for (const snapshot of snapshots) {
    seen[await restartOn(snapshot)]++;
    // The text never holds a token.
    expectNoSecretsIn([...snapshot.keyValue.values()], [A.token, B.token]);
  }
  expect(seen).toEqual({ ...seen, mix: 0 });
  // The kills fell all along the stream, not only after one learner.
  expect(seen.A).toBeGreaterThan(0);
  expect(seen.B).toBeGreaterThan(0);
});
