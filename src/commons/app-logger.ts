import { createLogger, type Logger } from '@/platform/logger';

let instance: Logger | undefined;

/**
 * The app's one console logger, `Global.logger`. Modules that `Global` itself
 * imports take it from here, so that none of them imports `Global` back.
 */
export function appLogger(): Logger {
  instance ??= createLogger();
  return instance;
}
