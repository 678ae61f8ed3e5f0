import { createLogger, type Logger } from '@/platform/logger';

/**
 * The app's one console logger, read as `Global.logger`. The start-up modules
 * that `Global` itself imports take it from here, so none imports `Global` back.
 */
export const logger: Logger = createLogger();
