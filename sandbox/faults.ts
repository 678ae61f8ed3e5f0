// Faults injected by tests: the next N requests to a path on one origin answer
// with a status, wait, or lose their connection.

import type { FastifyReply, FastifyRequest } from 'fastify';

export interface Fault {
  path: string;
  status?: number;
  delayMs?: number;
  drop?: boolean;
  count: number;
}

export type FaultInput = Record<string, unknown>;

/** Checks a POST /sandbox/faults body; gives the fault or a message for the tester. */
export function parseFault(body: FaultInput): Fault | string {
  const { path, status, delayMs, drop, count = 1 } = body;
  if (typeof path !== 'string' || !path.startsWith('/')) return '"path" must start with "/"';
  if (
    status !== undefined &&
    !(Number.isInteger(status) && Number(status) >= 200 && Number(status) <= 599)
  ) {
    return '"status" must be an integer from 200 to 599';
  }
  if (delayMs !== undefined && !(Number.isInteger(delayMs) && Number(delayMs) >= 0)) {
    return '"delayMs" must be a non-negative integer';
  }
  if (drop !== undefined && typeof drop !== 'boolean') return '"drop" must be true or false';
  if (!(Number.isInteger(count) && Number(count) >= 1)) return '"count" must be a positive integer';
  if (status === undefined && delayMs === undefined && drop !== true) {
    return 'give "status", "delayMs" or "drop"';
  }
  return {
    path,
    status: status as number | undefined,
    delayMs: delayMs as number | undefined,
    drop: drop === true,
    count: count as number,
  };
}

export class FaultBook {
  private faults: Fault[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();

  add(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  reset(): void {
    this.faults = [];
  }

  /** Takes one use of the first fault armed for this path, if any. */
  private take(path: string): Fault | undefined {
    const fault = this.faults.find((f) => f.path === path);
    if (!fault) return undefined;
    fault.count -= 1;
    if (fault.count <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }

  /** onRequest hook body: applies a fault, or lets the request through untouched. */
  async apply(path: string, request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const fault = this.take(path);
    if (!fault) return;
    if (fault.delayMs) await this.sleep(fault.delayMs);
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.status !== undefined) {
      await reply
        .code(fault.status)
        .send({ error: 'sandbox fault', status: fault.status, path: fault.path });
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  /** Cancels pending delays so that closing the server does not wait for them. */
  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
