// The dev road for the browser tests: Metro's dev server for the web app
// behind a sandbox of its own, as `npm run dev` runs it.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

import { startSandbox, type Sandbox } from '../sandbox/server';

async function waitForMetro(url: string, metro: ChildProcess): Promise<void> {
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    if (metro.exitCode !== null) throw new Error('Metro stopped before it was ready');
    try {
      const reply = await fetch(`${url}/status`);
      if ((await reply.text()).includes('packager-status:running')) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 500));
  }
  throw new Error('Metro was not ready within three minutes');
}

/** Starts Metro on port `base` and its sandbox on the ports after it; gives the app's address and a stop. */
export async function startDevRoad(
  base: number,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const ports = { metro: base, pro: base + 1, dev: base + 2, wechat: base + 3 };
  const env = {
    ...process.env,
    VANDREL_COURSE_PRO_BASE_URL: `http://127.0.0.1:${ports.pro}`,
    VANDREL_COURSE_DEV_BASE_URL: `http://127.0.0.1:${ports.dev}`,
    VANDREL_WECHAT_API_BASE_URL: `http://127.0.0.1:${ports.wechat}`,
  };
  const metro = spawn('npx', ['expo', 'start', '--port', String(ports.metro), '--clear'], {
    cwd: resolve(__dirname, '..'),
    env,
    stdio: 'ignore',
    detached: true,
  });
  let sandbox: Sandbox | undefined;
  const stop = async () => {
    if (metro.pid !== undefined && metro.exitCode === null) process.kill(-metro.pid, 'SIGTERM');
    await sandbox?.close();
  };
  try {
    sandbox = await startSandbox({
      courseProPort: ports.pro,
      courseDevPort: ports.dev,
      wechatPort: ports.wechat,
      devServer: `http://127.0.0.1:${ports.metro}`,
    });
    await waitForMetro(`http://127.0.0.1:${ports.metro}`, metro);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `${sandbox.coursePro}/`, stop };
}
