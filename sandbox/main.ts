// `npm run sandbox`: the sandbox alone, on the ports the app's defaults expect
// (VANDREL_PORT_BASE moves both).

import { secretModeLine } from '../scripts/local-setup';
import { FIXED_LEARNERS, OWNER_OPENID } from './learners';
import { startSandbox } from './server';

async function main(): Promise<void> {
  const sandbox = await startSandbox();
  // OWNER_OPENID is taken from the first fixed learner, so the ownership mark lands on the first
  // row, and the hint below names that same learner.
  const learners = FIXED_LEARNERS.map(
    (l) => `    ${l.nickname}  ${l.openid}${l.openid === OWNER_OPENID ? '  owns the course' : ''}`,
  ).join('\n');
  console.log(`Vandrel sandbox
  course service, production:  ${sandbox.coursePro}${sandbox.webBuild ? `  (also serves the web build ${sandbox.webBuild})` : ''}
  course service, development: ${sandbox.courseDev}
  WeChat open API and apps:    ${sandbox.wechat}
  ${secretModeLine(sandbox.settings)}
  Learners on the WeChat authorisation page:
${learners}
    新学员  a fresh learner each time, who owns nothing
  Pick ${FIXED_LEARNERS[0].nickname} for the owner's road, any other for the purchase road.
Press Ctrl-C to stop.`);

  // Latches on the first signal: pressing Ctrl-C again while close() is still pending does
  // nothing, so the sandbox is closed once and the exit code comes from that one attempt.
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
  // The handlers are set only after startSandbox has resolved, so stop has a sandbox to close.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// A failed start rejects main and ends here with exit code 1.
main().catch((error: unknown) => {
  console.error(
    `the sandbox did not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
