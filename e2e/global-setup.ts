// Builds the release web export once, against sandbox ports of its own, and
// starts the sandbox serving it; the returned function stops it.
import { resolve } from 'node:path';

import { localOrigin, portsAt } from '../config/ports';
import { readPortBase } from '../config/settings';
import { startSandbox } from '../sandbox/server';
import { exportWebBuild } from '../scripts/web-build';
import { startDevRoad } from './dev-server';

// The tests' ports follow the scheme of VANDREL_PORT_BASE from a base of
// their own, away from a running `npm start` (4010); the dev road takes the
// block DEV_ROAD_SHIFT above.
const E2E_DEFAULT_BASE = 4310;
const DEV_ROAD_SHIFT = 50;

export default async function globalSetup(): Promise<() => Promise<void>> {
  const base = readPortBase(process.env, 'E2E_PORT_BASE', E2E_DEFAULT_BASE, DEV_ROAD_SHIFT);
  const ports = portsAt(base);
  // Set outright, so that no address setting of the calling shell reaches the build.
  const urls = {
    VANDREL_COURSE_PRO_BASE_URL: localOrigin(ports.coursePro),
    VANDREL_COURSE_DEV_BASE_URL: localOrigin(ports.courseDev),
    VANDREL_WECHAT_API_BASE_URL: localOrigin(ports.wechat),
  };
  // One build per base, so that runs on other bases never share one.
  const distDir = resolve(__dirname, '..', 'e2e-results', `web-build-${base}`);
  exportWebBuild(distDir, { env: urls });

  const sandbox = await startSandbox({
    courseProPort: ports.coursePro,
    courseDevPort: ports.courseDev,
    wechatPort: ports.wechat,
    distDir,
  });
  process.env.E2E_APP_URL = `${sandbox.coursePro}/`;
  process.env.E2E_COURSE_PRO = sandbox.coursePro;
  process.env.E2E_WECHAT = sandbox.wechat;
  // The dev road (Metro behind a sandbox of its own); E2E_DEV=0 leaves it out.
  const devRoad =
    process.env.E2E_DEV === '0' ? null : await startDevRoad(portsAt(base + DEV_ROAD_SHIFT));
  if (devRoad) process.env.E2E_DEV_APP_URL = devRoad.url;
  return async () => {
    await devRoad?.stop();
    await sandbox.close();
  };
}
