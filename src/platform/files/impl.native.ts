import { Directory as ExpoDirectory, File, Paths } from 'expo-file-system';

import type { Directory, Files } from './index';

const fileIn = (directory: Directory, name: string) =>
  new File(new ExpoDirectory(directory.path), name);

export const filesImpl = {
  async temporaryDirectory() {
    return { path: Paths.cache.uri };
  },
  async readText(directory: Directory, name: string) {
    const file = fileIn(directory, name);
    return file.exists ? file.text() : null;
  },
  async writeText(directory: Directory, name: string, text: string) {
    fileIn(directory, name).write(text);
  },
  async rename(directory: Directory, from: string, to: string) {
    // move is asynchronous: the rename is done only when it settles. With
    // overwrite both platforms delete the target first, then move; a kill in
    // between leaves only the source, which the caller must allow for.
    await fileIn(directory, from).move(fileIn(directory, to), { overwrite: true });
  },
  async writeBytes(directory: Directory, name: string, bytes: Uint8Array) {
    const file = fileIn(directory, name);
    file.write(bytes);
    return file.uri;
  },
} satisfies Files;
