// `npm run dev`: Metro's dev server for the web app (a debug build, which talks
// to the development course service), reached through the sandbox's production
// origin: the app's page and the sales page then share one origin, as with the
// release build, and the sales page can report a payment.
import { spawn } from 'node:child_process';

import { localOrigin } from '../config/ports';
import { FIXED_LEARNERS } from '../sandbox/learners';
import { startSandbox } from '../sandbox/server';
import {
  addressMismatches,
  holdPorts,
  metroHostFlag,
  readDevHost,
  readLocalSetup,
  sandboxPorts,
  secretModeLine,
} from './local-setup';

async function main(): Promise<void> {
  // Checked before Metro starts, which would otherwise report a bad one itself.
  const devHost = readDevHost(process.env);
  const { settings, ports } = readLocalSetup(process.env);
  // Metro's too, on every interface as Expo tries it: Expo would otherwise
  // offer another port, which this sandbox would not forward to.
  const release = await holdPorts([...sandboxPorts(ports), { name: 'metro', port: ports.metro }]);
  await release();
  const metroOrigin = localOrigin(ports.metro);
  const sandbox = await startSandbox({ devServer: metroOrigin, settings });
  const mismatches = addressMismatches(settings, sandbox).map((line) => `\n${line}`);
  console.log(`${secretModeLine(sandbox.settings)}
Sandbox: course service ${sandbox.coursePro} (production), ${sandbox.courseDev} (development), WeChat ${sandbox.wechat}.
Open ${sandbox.coursePro}/ once Metro is ready (not Metro's own ${metroOrigin}, where the sales page cannot report a payment).
Pick ${FIXED_LEARNERS[0].nickname} on the WeChat page for a learner who owns the course, "新学员" for the purchase road.
A debug build clears its local storage at every start.${mismatches.join('')}`);
  const metro = spawn(
    'npx',
    ['expo', 'start', '--port', String(ports.metro), metroHostFlag(devHost)],
    { stdio: 'inherit', env: process.env },
  );
  const stop = () => {
    metro.kill('SIGTERM');
    void sandbox.close().then(() => process.exit(0));
  };
  metro.on('exit', (code) => {
    void sandbox.close().then(() => process.exit(code ?? 0));
  });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    `the dev setup did not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
