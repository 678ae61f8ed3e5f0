// Builds the release web export once, against sandbox ports of its own, and
// starts the sandbox serving it; the returned function stops it.
import { resolve } from 'node:path';

import { startSandbox } from '../sandbox/server';
import { exportWebBuild } from '../scripts/web-build';
import { startDevRoad } from './dev-server';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const base = Number(process.env.E2E_PORT_BASE ?? '4310');
  const ports = { pro: base, dev: base + 1, wechat: base + 10 };
  const urls = {
    VANDREL_COURSE_PRO_BASE_URL: `http://127.0.0.1:${ports.pro}`,
    VANDREL_COURSE_DEV_BASE_URL: `http://127.0.0.1:${ports.dev}`,
    VANDREL_WECHAT_API_BASE_URL: `http://127.0.0.1:${ports.wechat}`,
  };
  const distDir = resolve(__dirname, '..', 'e2e-results', 'web-build');
  exportWebBuild(distDir, { env: urls });

  const sandbox = await startSandbox({
    courseProPort: ports.pro,
    courseDevPort: ports.dev,
    wechatPort: ports.wechat,
    distDir,
  });
  process.env.E2E_APP_URL = `${sandbox.coursePro}/`;
  process.env.E2E_COURSE_PRO = sandbox.coursePro;
  process.env.E2E_WECHAT = sandbox.wechat;
  // The dev road (Metro behind a sandbox of its own); E2E_DEV=0 leaves it out.
  const devRoad = process.env.E2E_DEV === '0' ? null : await startDevRoad(base + 30);
  if (devRoad) process.env.E2E_DEV_APP_URL = devRoad.url;
  return async () => {
    await devRoad?.stop();
    await sandbox.close();
  };
}
