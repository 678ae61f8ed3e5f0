import { Platform } from 'react-native';
import { logger as rnLogs, type transportFunctionType } from 'react-native-logs';

import { buildMode } from '@/platform/build-mode';

import { callSite, formatLine, type LogLevel } from './pretty';

export interface Logger {
  debug(message: string): void;
  info(message: string): void;
}

const prettyTransport: transportFunctionType<object> = ({ rawMsg, level }) => {
  const text = Array.isArray(rawMsg) ? rawMsg.join(' ') : String(rawMsg);
  // A browser's console names the calling script beside each line itself, and
  // its stack holds only the bundle: no call-site line there.
  const site = Platform.OS === 'web' ? null : callSite(new Error().stack);
  console.log(formatLine(level.text as LogLevel, text, site));
};

/** The console logger: prints only in debug builds. */
export function createLogger(): Logger {
  const instance = rnLogs.createLogger<transportFunctionType<object>, LogLevel>({
    levels: { debug: 0, info: 1 },
    severity: 'debug',
    enabled: buildMode.isDebug,
    async: false,
    printDate: false,
    printLevel: false,
    transport: prettyTransport,
  });
  return {
    debug: (message) => instance.debug(message),
    info: (message) => instance.info(message),
  };
}
