// `npm run sandbox [-- <folder>]`: the sandbox alone, on the ports the app's
// defaults expect (VANDREL_PORT_BASE moves both), serving the web build in
// dist/ (as `npm run export:web` writes it) or in the folder given.

import { resolve } from 'node:path';

import {
  addressMismatches,
  holdPorts,
  readLocalSetup,
  sandboxPorts,
  secretModeLine,
  shownPath,
} from '../scripts/local-setup';
import { BUILD_RECORD, buildRecordLines, readBuildRecord } from '../scripts/web-build';
import { FIXED_LEARNERS, OWNER_OPENID } from './learners';
import { DEFAULT_DIST_DIR, type Sandbox, startSandbox } from './server';

/** What the served build was made for, and a warning for each address the sandbox is not at. */
function webBuildLines(sandbox: Sandbox, distDir: string): string {
  const shown = shownPath(distDir);
  // startSandbox tests only that the folder exists, so webBuild is null here just when the folder
  // is missing.
  if (!sandbox.webBuild) return `  No web build in ${shown}: \`npm run export:web\` makes one.`;
  const record = readBuildRecord(sandbox.webBuild);
  if (!record) {
    return `  Warning: the web build in ${shown} has no ${BUILD_RECORD}, so its addresses are unknown: \`npm run export:web\` builds it with one.`;
  }
  const warnings = addressMismatches(record, sandbox, 'The web build');
  // Compared apart from the addresses: a build can point at the right ports and still carry
  // another app id.
  if (record.wechatAppId !== sandbox.settings.wechatAppId) {
    warnings.push(
      `The web build signs in as ${record.wechatAppId} (VANDREL_WECHAT_APP_ID), not ${sandbox.settings.wechatAppId}.`,
    );
  }
  const lines = [`  Web build ${shown}, built for:`, buildRecordLines(record, '    ')];
  // The rebuild advice follows the last warning once, however many there are; with none, only the
  // two build lines remain.
  if (warnings.length > 0) {
    lines.push(
      ...warnings.map((line) => `  Warning: ${line}`),
      '  Its sign-in fails here: build it again with these settings (`npm run export:web`).',
    );
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  // A relative folder is taken from the working directory, while the default is already absolute.
  const distDir = resolve(process.argv[2] ?? DEFAULT_DIST_DIR);
  const { settings, ports } = readLocalSetup(process.env);
  // holdPorts resolves to a function, which is called and awaited before startSandbox listens on
  // any port.
  await (
    await holdPorts(sandboxPorts(ports))
  )();
  // No ports are passed, so startSandbox reads them from process.env itself; `ports` above serves
  // only holdPorts.
  const sandbox = await startSandbox({ distDir, settings });
  const learners = FIXED_LEARNERS.map(
    (l) => `    ${l.nickname}  ${l.openid}${l.openid === OWNER_OPENID ? '  owns the course' : ''}`,
  ).join('\n');
  console.log(`Vandrel sandbox
  course service, production:  ${sandbox.coursePro}${sandbox.webBuild ? '  (also serves the web build)' : ''}
  course service, development: ${sandbox.courseDev}
  WeChat open API and apps:    ${sandbox.wechat}
  ${secretModeLine(sandbox.settings)}
${webBuildLines(sandbox, distDir)}
  Learners on the WeChat authorisation page:
${learners}
    新学员  a fresh learner each time, who owns nothing
  Pick ${FIXED_LEARNERS[0].nickname} for the owner's road, any other for the purchase road.
Press Ctrl-C to stop.`);

  // Shared by both signals: a second Ctrl-C while the origins are closing does nothing.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the sandbox`);
    sandbox.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('could not stop the sandbox cleanly:', error);
        process.exit(1);
      },
    );
  };
  // A handler replaces Node's default of ending the process, so stop must call process.exit
  // itself.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// If a port cannot be bound, startSandbox closes its origins before the error arrives here.
main().catch((error: unknown) => {
  console.error(
    `the sandbox did not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
