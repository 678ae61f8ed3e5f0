// The dev road for the browser tests: Metro's dev server for the web app
// behind a sandbox of its own, as `npm run dev` runs it.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { localOrigin, type LocalPorts } from '../config/ports';
import { type Sandbox, startSandbox } from '../sandbox/server';
import { metroHostFlag, readDevHost } from '../scripts/local-setup';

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

/** Starts Metro and its sandbox on these ports; gives the app's address and a stop. */
export async function startDevRoad(
  ports: LocalPorts,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const metroOrigin = localOrigin(ports.metro);
  const env = {
    ...process.env,
    VANDREL_COURSE_PRO_BASE_URL: localOrigin(ports.coursePro),
    VANDREL_COURSE_DEV_BASE_URL: localOrigin(ports.courseDev),
    VANDREL_WECHAT_API_BASE_URL: localOrigin(ports.wechat),
  };
  // On 127.0.0.1, as `npm run dev` runs it, unless VANDREL_DEV_HOST says otherwise.
  const hostFlag = metroHostFlag(readDevHost(process.env));
  const metro = spawn(
    'npx',
    ['expo', 'start', '--port', String(ports.metro), hostFlag, '--clear'],
    { cwd: resolve(__dirname, '..'), env, stdio: 'ignore', detached: true },
  );
  let sandbox: Sandbox | undefined;
  const stop = async () => {
    if (metro.pid !== undefined && metro.exitCode === null) process.kill(-metro.pid, 'SIGTERM');
    await sandbox?.close();
  };
  try {
    sandbox = await startSandbox({
      courseProPort: ports.coursePro,
      courseDevPort: ports.courseDev,
      wechatPort: ports.wechat,
      devServer: metroOrigin,
    });
    await waitForMetro(metroOrigin, metro);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `${sandbox.coursePro}/`, stop };
}
