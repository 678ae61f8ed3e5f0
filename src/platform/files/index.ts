import { filesImpl } from './impl';

export interface Directory {
  /** Where the directory is, as the platform names it (a path or file URI). */
  readonly path: string;
}

export interface Files {
  /** The platform's directory for this app's temporary files. */
  temporaryDirectory(): Promise<Directory>;
  /** The text of a file in the directory, or null when there is none. */
  readText(directory: Directory, name: string): Promise<string | null>;
  /** Replaces the file's content with the text, creating it when needed. */
  writeText(directory: Directory, name: string, text: string): Promise<void>;
  /**
   * Renames a file inside the directory, replacing any file of the new name.
   * On a phone the replaced file is deleted before the move: a kill between the
   * two leaves only the file under its old name.
   */
  rename(directory: Directory, from: string, to: string): Promise<void>;
  /** Writes bytes to a file and gives its address (for the gallery saver). */
  writeBytes(directory: Directory, name: string, bytes: Uint8Array): Promise<string>;
}

export const files: Files = filesImpl;
