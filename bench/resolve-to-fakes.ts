// Points every import of a platform facility (src/platform/<name>/index) at
// fake-facilities.ts, and picks the phone's variant of a module that has one
// (name.native.ts), as Metro and Jest do. Call before the first app module is
// loaded.
/* eslint-disable @typescript-eslint/no-require-imports */
import { join, sep } from 'node:path';

type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;

const FACILITY_INDEX = new RegExp(
  `${['src', 'platform'].join(`\\${sep}`)}\\${sep}[a-z-]+\\${sep}index\\.tsx?$`,
);

export function wireFakePlatform(): void {
  const Module = require('node:module') as { _resolveFilename: Resolve };
  const fakesFile = join(__dirname, 'fake-facilities.ts');
  const resolve = Module._resolveFilename;
  Module._resolveFilename = function (request, parent, ...rest) {
    let file: string;
    try {
      file = resolve.call(this, request, parent, ...rest);
    } catch (error) {
      if (!request.startsWith('.')) throw error;
      file = resolve.call(this, `${request}.native`, parent, ...rest);
    }
    return FACILITY_INDEX.test(file) ? fakesFile : file;
  };
}
