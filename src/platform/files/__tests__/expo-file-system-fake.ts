// expo-file-system's File, Directory and Paths as the app uses them, over a
// real directory, with the semantics of the native code of expo-file-system
// 57.0.7:
// - ios/FileSystemFile.swift: `exists` is false for a directory; write() replaces
//   the content in place (not atomically); text() throws for a missing file.
// - ios/FileSystemPath.swift and android/.../fsops/CopyMoveStrategy.kt: move()
//   (asynchronous since SDK 54) refuses an existing target unless `overwrite`,
//   which deletes the target first and then renames: two steps, not one.
// - ios/FileSystemPath.swift: delete() of a missing path throws
//   UnableToDeleteException "path does not exist".
// `kill` plays a process killed at a step: that step and every later one throw.
import * as fs from 'node:fs';
import * as path from 'node:path';

export type Step = 'write' | 'delete' | 'rename' | 'after-rename';

export const killSwitch: { at: Step | null; dead: boolean } = { at: null, dead: false };

class Killed extends Error {}

function step(name: Step): void {
  if (killSwitch.dead || killSwitch.at === name) {
    killSwitch.dead = true;
    throw new Killed(`killed at ${name}`);
  }
}

const pathOf = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));
const join = (parts: (string | { uri: string })[]) =>
  parts
    .map((p) => (typeof p === 'string' ? p : p.uri))
    .reduce((a, b) => `${a.replace(/\/+$/, '')}/${b.replace(/^\/+/, '')}`);

export class Directory {
  uri: string;
  constructor(...uris: (string | Directory | File)[]) {
    this.uri = `${join(uris).replace(/\/+$/, '')}/`;
  }
}

export class File {
  uri: string;
  constructor(...uris: (string | Directory | File)[]) {
    this.uri = join(uris);
  }
  get exists(): boolean {
    const file = pathOf(this.uri);
    return fs.existsSync(file) && !fs.statSync(file).isDirectory();
  }
  async text(): Promise<string> {
    return fs.readFileSync(pathOf(this.uri), 'utf8');
  }
  write(content: string | Uint8Array): void {
    step('write');
    fs.writeFileSync(pathOf(this.uri), content);
  }
  delete(): void {
    step('delete');
    if (!fs.existsSync(pathOf(this.uri)))
      throw new Error('UnableToDeleteException: path does not exist');
    fs.rmSync(pathOf(this.uri));
  }
  async move(destination: File | Directory, options?: { overwrite?: boolean }): Promise<void> {
    const target =
      destination instanceof Directory
        ? join([destination, path.basename(this.uri)])
        : destination.uri;
    if (fs.existsSync(pathOf(target))) {
      if (!options?.overwrite) throw new Error('DestinationAlreadyExistsException');
      step('delete');
      fs.rmSync(pathOf(target));
    }
    step('rename');
    fs.renameSync(pathOf(this.uri), pathOf(target));
    this.uri = target;
    step('after-rename');
  }
}

export const Paths = {
  cacheRoot: '',
  get cache(): Directory {
    return new Directory(`file://${Paths.cacheRoot}`);
  },
};
