// Several processes on the relay's one port (node:cluster): one process is
// busy at a few thousand requests a second, and a burst of sign-ins then
// queues. The primary only starts the workers, starts another when one dies,
// and passes a stop on to them; each worker is the relay as one process runs it.

import cluster, { type Worker } from 'node:cluster';
import { hostname } from 'node:os';

import type { LogLevel } from './settings';

const LEVELS: Record<LogLevel, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
};

type Line = (fields: Record<string, unknown>, msg: string) => void;
export interface PrimaryLog {
  info: Line;
  warn: Line;
  error: Line;
}

/** The primary's lines, in the workers' (pino's) shape, so that the log reads as one. */
export function primaryLog(
  level: LogLevel,
  write: (line: string) => void = (line) => process.stdout.write(line),
): PrimaryLog {
  const at =
    (name: 'info' | 'warn' | 'error'): Line =>
    (fields, msg) => {
      if (LEVELS[name] < LEVELS[level]) return;
      const line = {
        level: LEVELS[name],
        time: Date.now(),
        pid: process.pid,
        hostname: hostname(),
      };
      write(`${JSON.stringify({ ...line, name: 'vandrel-relay', ...fields, msg })}\n`);
    };
  return { info: at('info'), warn: at('warn'), error: at('error') };
}

/**
 * Starts `count` workers and keeps them running until SIGTERM or SIGINT,
 * then exits once all have stopped: 0 when each stopped cleanly. A worker
 * that dies after it listened is replaced; one that dies before would only
 * fail again (a port in use, say), so the relay stops and exits 1.
 */
export function superviseWorkers(count: number, log: PrimaryLog): void {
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
