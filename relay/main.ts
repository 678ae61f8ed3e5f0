// `npm run relay` (and the container's command): checks the settings, starts
// the relay (in RELAY_WORKERS processes), and stops it cleanly on SIGINT or SIGTERM.

import cluster from 'node:cluster';

import { startRelay } from './server';
import { readRelaySettings, RelaySettingsError } from './settings';
import { primaryLog, superviseWorkers } from './workers';

/**
 * With several workers the primary only supervises and never listens itself; a process where
 * cluster.isPrimary is false goes on to start the server.
 */
async function main(): Promise<void> {
  let settings;
  try {
    settings = readRelaySettings(process.env);
  } catch (error) {
    // Other errors go on to the catch at the bottom, which prints them under its own heading.
    if (!(error instanceof RelaySettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  if (settings.workers > 1 && cluster.isPrimary) {
    superviseWorkers(settings.workers, primaryLog(settings.logLevel));
    return;
  }
  const relay = await startRelay(settings);
  relay.app.log.info(
    { upstream: settings.wechatApiBaseUrl, appid: settings.wechatAppId },
    'relaying for one app id',
  );

  // A second signal while the relay closes is ignored, so close() runs once and its outcome alone
  // sets the exit code: 0 when it resolves, 1 when it rejects.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    relay.app.log.info({ signal }, 'stopping');
    relay.close().then(
      () => process.exit(0),
      (error: unknown) => {
        relay.app.log.error({ err: error }, 'could not stop cleanly');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// A failed listen, such as a port already in use, ends here.
main().catch((error: unknown) => {
  console.error('the relay could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
