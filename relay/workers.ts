// Several processes on the relay's one port (node:cluster): one process is
// busy at a few thousand requests a second, and a burst of sign-ins then
// queues. The primary only starts the workers, starts another when one dies,
// and passes a stop on to them; each worker is the relay as one process runs it.

import cluster, { type Worker } from 'node:cluster';

import pino, { type Logger } from 'pino';

import type { LogLevel } from './settings';

/** The primary's lines, in the workers' own pino shape and name, so that the log reads as one. */
export const primaryLog = (level: LogLevel): Logger => pino({ name: 'vandrel-relay', level });

/**
 * Starts `count` workers and keeps them running until SIGTERM or SIGINT,
 * then exits once all have stopped: 0 when each stopped cleanly. A worker
 * that dies after it listened is replaced; one that dies before would only
 * fail again (a port in use, say), so the relay stops and exits 1.
 */
export function superviseWorkers(count: number, log: Logger): void {
  const live = new Set<Worker>();
  const listened = new WeakSet<Worker>();
  let stopping = false;
  let failed = false;

  const start = () => {
    const worker = cluster.fork();
    live.add(worker);
    worker.once('listening', () => listened.add(worker));
  };

  const stop = (signal?: string) => {
    if (stopping) return;
    stopping = true;
    log.info(signal ? { signal } : {}, 'stopping');
    for (const worker of live) worker.process.kill('SIGTERM');
  };

  cluster.on('exit', (worker, code, signal) => {
    live.delete(worker);
    const fields = { worker: worker.process.pid, code, signal };
    if (!stopping && listened.has(worker)) {
      log.warn(fields, 'a worker stopped; starting another');
      start();
      return;
    }
    if (!stopping) {
      log.error(fields, 'a worker could not start');
      failed = true;
      stop();
    } else if (code !== 0) {
      failed = true;
    }
    if (live.size === 0) process.exit(failed ? 1 : 0);
  });

  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  for (let i = 0; i < count; i++) start();
  log.info({ workers: count }, 'starting workers');
}
