import type { Directory, Files } from './index';

// A browser has no file system of the app's own: cookies belong to the browser
// and downloads go through the browser, so only the directory's name exists.
const unavailable = (what: string) =>
  Promise.reject(new Error(`${what} is not available in the browser`));

export const filesImpl = {
  async temporaryDirectory(): Promise<Directory> {
    return { path: 'browser:temporary' };
  },
  readText: () => unavailable('Reading files'),
  writeText: () => unavailable('Writing files'),
  rename: () => unavailable('Renaming files'),
  writeBytes: () => unavailable('Writing files'),
} satisfies Files;
