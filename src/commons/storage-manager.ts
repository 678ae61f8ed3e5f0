// Global imports this module, so it takes Global.logger from where it is made.
import { errorText } from '@/platform/error-text';
import { type Directory, files } from '@/platform/files';
import { type KeyValueStore, keyValueStore } from '@/platform/key-value-store';
import { withinTimeLimit } from '@/platform/time-limit';

import { logger } from './logger';

/** How long start-up waits for the temporary directory before it fails. */
export const TEMPORARY_DIRECTORY_TIMEOUT_MS = 10_000;

/** Opens local storage once at start-up and holds it for the run. */
export class StorageManager {
  static sharedPreferences: KeyValueStore;
  static temporaryDirectory: Directory;

  static async init(): Promise<void> {
    logger.debug('初始化key-value对象存储');
    StorageManager.sharedPreferences = await keyValueStore.open();
    const failure = StorageManager.sharedPreferences.readFailure;
    if (failure) {
      logger.debug(`key-value存储读取失败，按首次安装处理：${errorText(failure)}`);
    }
    // Unanswered, it fails start-up as a failing call does: the failure
    // screen and "重试" then show instead of the launch screen for ever.
    StorageManager.temporaryDirectory = await withinTimeLimit(
      files.temporaryDirectory(),
      TEMPORARY_DIRECTORY_TIMEOUT_MS,
      '临时文件目录获取',
    );
    logger.debug(`初始化临时文件存储目录：${StorageManager.temporaryDirectory.path}`);
  }
}
