// `npm run export:web [-- <folder>]`: the release web build into dist/ (or the
// folder given), compressed, with a record of the addresses it talks to, which
// `npm run sandbox` reads when it serves dist/.
import { resolve } from 'node:path';

import { localOrigin } from '../config/ports';
import { DEFAULT_DIST_DIR } from '../sandbox/server';
import { addressMismatches, readLocalSetup, shownPath } from './local-setup';
import { BUILD_RECORD, buildRecordLines, exportWebBuild, readBuildRecord } from './web-build';

function main(): void {
  // Checked before the build, which would otherwise report a bad one itself.
  const { ports } = readLocalSetup(process.env);
  const outputDir = resolve(process.argv[2] ?? DEFAULT_DIST_DIR);
  const shown = shownPath(outputDir);
  const serve = outputDir === DEFAULT_DIST_DIR ? 'npm run sandbox' : `npm run sandbox -- ${shown}`;
  console.log(`Building the web app (release) into ${shown}…`);
  exportWebBuild(outputDir);
  const record = readBuildRecord(outputDir);
  if (!record) throw new Error(`the build in ${shown} has no ${BUILD_RECORD}`);
  const sandbox = {
    coursePro: localOrigin(ports.coursePro),
    courseDev: localOrigin(ports.courseDev),
    wechat: localOrigin(ports.wechat),
  };
  const mismatches = addressMismatches(record, sandbox, 'It');
  console.log(`
Built ${shown}. It talks to:
${buildRecordLines(record)}
${
  mismatches.length === 0
    ? `\`${serve}\` on the same ports serves it at ${sandbox.coursePro}/.`
    : `Not the sandbox's addresses on these ports:\n${mismatches.map((line) => `  ${line}`).join('\n')}`
}`);
}

try {
  main();
} catch (error: unknown) {
  console.error(
    `the web build did not finish: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
