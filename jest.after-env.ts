// Runs in every test file once Jest's globals exist (jest.setup.ts runs before them).
/* eslint-disable @typescript-eslint/no-require-imports */

// The fake file system's temporary folders go with the test file that made them.
afterAll(() => {
  const { rmSync } = require('node:fs') as typeof import('node:fs');
  const { madeFolders } =
    require('./src/platform/testing') as typeof import('./src/platform/testing');
  for (const folder of madeFolders) rmSync(folder, { recursive: true, force: true });
  madeFolders.clear();
});
