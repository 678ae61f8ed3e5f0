// Points every import of a platform facility (src/platform/<name>/index) at
// its fake from fake-facilities.ts, and picks the phone's variant of a module
// that has one (name.native.ts), as Metro and Jest do. Call before the first
// app module is loaded.
/* eslint-disable @typescript-eslint/no-require-imports */
import { join, sep } from 'node:path';

type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;

interface LoadedModule {
  id: string;
  filename: string;
  exports: unknown;
  loaded: boolean;
}

const FACILITY_INDEX = new RegExp(
  `${['src', 'platform'].join(`\\${sep}`)}\\${sep}([a-z-]+)\\${sep}index\\.tsx?$`,
);

/** The facility folder whose index this file is, or null. */
export function facilityOf(file: string): string | null {
  return FACILITY_INDEX.exec(file)?.[1] ?? null;
}

export function wireFakePlatform(): void {
  const Module = require('node:module') as {
    _resolveFilename: Resolve;
    _cache: Record<string, LoadedModule>;
  };
  const { fakeModule } = require('./fake-facilities') as typeof import('./fake-facilities');
  const resolve = Module._resolveFilename;
  Module._resolveFilename = function (request, parent, ...rest) {
    let file: string;
    try {
      file = resolve.call(this, request, parent, ...rest);
    } catch (error) {
      if (!request.startsWith('.')) throw error;
      file = resolve.call(this, `${request}.native`, parent, ...rest);
    }
    const folder = facilityOf(file);
    if (folder === null) return file;
    // A module of its own per facility, made once and found in the cache.
    const id = join(__dirname, 'fake-facilities', folder);
    Module._cache[id] ??= { id, filename: id, exports: fakeModule(folder), loaded: true };
    return id;
  };
}
