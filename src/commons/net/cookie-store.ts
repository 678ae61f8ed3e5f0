import { CookieJar, MemoryCookieStore } from 'tough-cookie';

import { Global } from '@/commons/global';
import { errorText } from '@/platform/error-text';
import { type Directory, files } from '@/platform/files';

import { jarText } from './cookie-jar-text';
import { tidyLoadedJar } from './cookie-limits';

export const COOKIE_FILE = 'vandrel-cookies.json';
const TEMPORARY_FILE = `${COOKIE_FILE}.tmp`;

/**
 * The course service's cookies, kept in one file of a directory so that they
 * outlive the process. The file is read once; every change starts a write
 * that the caller does not wait for.
 */
export class PersistentCookieStore {
  private _jar: Promise<CookieJar> | undefined;
  // The text the file holds, as far as this run knows; null when unknown.
  private _savedText: string | null = null;
  private _saving: Promise<void> = Promise.resolve();
  private _saveScheduled = false;

  constructor(private readonly _directory: Directory) {}

  /** The jar, loaded from the file on first use. */
  jar(): Promise<CookieJar> {
    this._jar ??= this._load();
    return this._jar;
  }

  /**
   * Starts a write of the jar when it differs from what the file holds. The
   * jar is read, a slice of cookies at a time, and written a moment later, off
   * the request's path; changes until then go out in the same write.
   */
  saveIfChanged(jar: CookieJar): void {
    if (this._saveScheduled) return;
    this._saveScheduled = true;
    // One save after another, each read after the last write: an older text never lands last.
    this._saving = this._saving.then(() => this._save(jar));
  }

  private async _save(jar: CookieJar): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A change from here on is a save of its own, after this one.
    this._saveScheduled = false;
    let text: string;
    try {
      text = await jarText(jar);
    } catch (error) {
      // A throw here would end the app; the jar stays in memory and the
      // next change tries again.
      Global.logger.debug(`Cookie保存失败：${errorText(error)}`);
      return;
    }
    if (text === this._savedText) return;
    this._savedText = text;
    await this._write(text);
  }

  private async _load(): Promise<CookieJar> {
    let name = COOKIE_FILE;
    try {
      let text = await files.readText(this._directory, COOKIE_FILE);
      if (text === null) {
        // Replacing the file deletes it before the temporary file moves in; a
        // kill between the two leaves the new jar under the temporary name.
        text = await files.readText(this._directory, TEMPORARY_FILE);
        if (text === null) return this._emptyJar();
        name = TEMPORARY_FILE;
        Global.logger.debug('上次Cookie文件写入中断，使用其临时文件');
      }
      const jar = CookieJar.deserializeSync(JSON.parse(text), new MemoryCookieStore());
      // The file's own text: a save that would write the same leaves it be. One
      // written otherwise (another version) is written anew once the jar changes.
      this._savedText = text;
      // The temporary file is the only copy: it moves into place as the
      // interrupted write would have moved it, and is never written over.
      if (name === TEMPORARY_FILE) await this._recover();
      // A jar from before the limits, or grown by hand, is brought within them;
      // what that changes, and a jar whose temporary file could not move in, is written back.
      const tidied = await tidyLoadedJar(jar);
      if (tidied || this._savedText === null) this.saveIfChanged(jar);
      return jar;
    } catch {
      await this._setAside(name);
      return this._emptyJar();
    }
  }

  private _emptyJar(): CookieJar {
    const jar = new CookieJar(new MemoryCookieStore());
    this._savedText = JSON.stringify(jar.serializeSync());
    return jar;
  }

  // The reason is not logged: a parser's message may quote the file, cookie values and all.
  private async _setAside(from: string): Promise<void> {
    // Kept for a look later rather than deleted; the next write starts afresh.
    const name = `${COOKIE_FILE}.unreadable-${Date.now()}`;
    try {
      await files.rename(this._directory, from, name);
      Global.logger.debug(`Cookie文件无法读取，已移至${name}，从空的Cookie开始`);
    } catch {
      Global.logger.debug('Cookie文件无法读取，也无法移开，从空的Cookie开始');
    }
  }

  private async _recover(): Promise<void> {
    try {
      await files.rename(this._directory, TEMPORARY_FILE, COOKIE_FILE);
    } catch (error) {
      // Still the only copy: the next change writes the jar beside it.
      this._savedText = null;
      Global.logger.debug(`Cookie临时文件无法移入：${errorText(error)}`);
    }
  }

  private async _write(text: string): Promise<void> {
    try {
      // A crash halfway leaves the temporary file, never a torn cookie file.
      await files.writeText(this._directory, TEMPORARY_FILE, text);
      await files.rename(this._directory, TEMPORARY_FILE, COOKIE_FILE);
    } catch (error) {
      // The next change tries again.
      if (this._savedText === text) this._savedText = null;
      Global.logger.debug(`Cookie文件写入失败：${errorText(error)}`);
    }
  }
}
