// What the loopback benchmarks share: the median, and the app's modules
// running under Node on the platform fakes, pointed at a fresh sandbox.
import { SANDBOX_SETTINGS } from '../config/settings';
import { FIXED_LEARNERS, OWNER_OPENID } from '../sandbox/learners';
import { startSandbox } from '../sandbox/server';
import { EPHEMERAL } from '../sandbox/testing';
import { wireFakePlatform } from './resolve-to-fakes';

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * A release build of the app on the fakes, started against its own sandbox.
 * App modules are imported only after this, so that they load the fakes.
 */
export async function startAppOnSandbox() {
  wireFakePlatform();
  const { fakes } = await import('./fake-facilities');
  const { Global } = await import('../src/commons/global');
  const sandbox = await startSandbox({ ...EPHEMERAL, settings: SANDBOX_SETTINGS, distDir: null });
  const owner = FIXED_LEARNERS.find((l) => l.openid === OWNER_OPENID)!;
  fakes.buildMode.isRelease = true;
  fakes.buildMode.isDebug = false;
  fakes.settings.current = {
    ...SANDBOX_SETTINGS,
    courseProBaseUrl: sandbox.coursePro,
    courseDevBaseUrl: sandbox.courseDev,
    wechatApiBaseUrl: sandbox.wechat,
  };
  await Global.init();
  return { fakes, Global, sandbox, owner };
}
