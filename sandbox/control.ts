// Test controls present on every origin: reset, fault injection and the
// request log. They are machinery, not parties the app talks to, so they are
// neither logged nor subject to faults.

import type { FastifyInstance } from 'fastify';

import { FaultBook, type FaultInput, parseFault } from './faults';
import { RequestLog } from './request-log';

const CONTROL_PATHS = new Set(['/sandbox/reset', '/sandbox/faults', '/sandbox/requests']);

export interface OriginControls {
  faults: FaultBook;
  log: RequestLog;
}

const pathOf = (url: string): string => {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
};

/**
 * Installs the log and fault hooks and the control routes. Must run after CORS
 * is registered, so that a faulted reply still carries CORS headers and a
 * browser sees the status rather than a CORS error.
 */
export function installControls(
  app: FastifyInstance,
  options: { isCredential: (value: string) => boolean; resetState: () => void },
): OriginControls {
  const faults = new FaultBook();
  const log = new RequestLog(options.isCredential);

  app.addHook('onRequest', async (request, reply) => {
    // Preflights are the browser's, not the app's; a fault spent on one would
    // never reach the request it was meant for.
    if (request.method === 'OPTIONS') return;
    const path = pathOf(request.url);
    if (CONTROL_PATHS.has(path)) return;
    if (!path.startsWith('/sandbox/')) log.record(request.method, request.url, request.headers);
    await faults.apply(path, request, reply);
  });

  app.post('/sandbox/reset', async () => {
    options.resetState();
    faults.reset();
    log.reset();
    return { ok: true };
  });

  app.post('/sandbox/faults', async (request, reply) => {
    const body = (request.body ?? {}) as FaultInput;
    const fault = parseFault(typeof body === 'object' ? body : {});
    if (typeof fault === 'string') return reply.code(400).send({ ok: false, error: fault });
    faults.add(fault);
    return { ok: true, fault };
  });

  app.get('/sandbox/requests', async () => log.list());

  app.addHook('preClose', async () => faults.close());

  return { faults, log };
}
