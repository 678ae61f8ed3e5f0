// `npm start`: builds the web app in release mode and serves it from the
// sandbox's production origin, beside the rest of the sandbox.
import { rmSync } from 'node:fs';

import { FIXED_LEARNERS } from '../sandbox/learners';
import { startSandbox } from '../sandbox/server';
import {
  addressMismatches,
  holdPorts,
  readLocalSetup,
  removeIdleStartBuilds,
  sandboxPorts,
  secretModeLine,
  shownPath,
  startBuildDir,
} from './local-setup';
import { exportWebBuild } from './web-build';

async function main(): Promise<void> {
  // Checked before the build, which would otherwise report a bad one itself.
  const { settings, ports } = readLocalSetup(process.env);
  // Held through the build: a second `npm start` on these ports stops here.
  const release = await holdPorts(sandboxPorts(ports));
  const distDir = startBuildDir(ports.coursePro);
  await removeIdleStartBuilds();
  console.log(`Building the web app (release) into ${shownPath(distDir)}…
  ${secretModeLine(settings)}`);
  exportWebBuild(distDir);
  await release();
  const sandbox = await startSandbox({ distDir, settings });
  const mismatches = addressMismatches(settings, sandbox).map((line) => `\n  ${line}`);
  console.log(`
Vandrel is running.
  ${secretModeLine(sandbox.settings)}
  Open ${sandbox.coursePro}/ in a browser (a phone-sized window suits it best).
  "微信登录" opens the sandbox's WeChat authorisation page (${sandbox.wechat}) in a popup: allow popups.
  Pick ${FIXED_LEARNERS[0].nickname} for a learner who already owns the course, "新学员" for the purchase road.${mismatches.join('')}
Press Ctrl-C to stop.`);
  const stop = () => {
    sandbox.close().then(
      () => {
        rmSync(distDir, { recursive: true, force: true });
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Vandrel did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
