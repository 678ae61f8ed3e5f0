// Global imports this module, so it takes Global.logger from where it is made.
import { errorText } from '@/platform/error-text';
import { type Directory, files } from '@/platform/files';
import { type KeyValueStore, keyValueStore } from '@/platform/key-value-store';

import { logger } from './logger';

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
    StorageManager.temporaryDirectory = await files.temporaryDirectory();
    logger.debug(`初始化临时文件存储目录：${StorageManager.temporaryDirectory.path}`);
  }
}
