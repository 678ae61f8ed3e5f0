// One GET to WeChat with a deadline over the whole exchange and a cap on the
// reply's size, over undici's connection pools: Node's http client costs the
// relay about twice the CPU a request. Errors carry a short reason and never
// the address: the address of a code exchange holds the secret.

import { Agent, errors } from 'undici';

export interface UpstreamReply {
  status: number;
  contentType: string | undefined;
  body: Buffer;
}

export type UpstreamFailureReason = 'timeout' | 'too-large' | 'connection';

export class UpstreamError extends Error {
  override name = 'UpstreamError';
  constructor(
    readonly reason: UpstreamFailureReason,
    /** The system or undici error code (ECONNREFUSED, UND_ERR_SOCKET, …) when there is one. */
    readonly code?: string,
  ) {
    super(`upstream ${reason}${code ? ` (${code})` : ''}`);
  }
}

export interface UpstreamOptions {
  timeoutMs: number;
  maxBytes: number;
}

const codeOf = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

export class Upstream {
  private readonly agent: Agent;

  constructor(private readonly options: UpstreamOptions) {
    // Idle connections go after 4 s, or sooner when the far end's Keep-Alive says so.
    this.agent = new Agent({
      connections: 64,
      keepAliveTimeout: 4000,
      maxResponseSize: options.maxBytes,
    });
  }

  async get(url: URL): Promise<UpstreamReply> {
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), this.options.timeoutMs);
    try {
      const { statusCode, headers, body } = await this.agent.request({
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        method: 'GET',
        headers: { accept: '*/*', 'user-agent': 'vandrel-relay' },
        signal: deadline.signal,
      });
      const chunks: Buffer[] = [];
      for await (const chunk of body) chunks.push(chunk as Buffer);
      const type = headers['content-type'];
      return {
        status: statusCode,
        contentType: Array.isArray(type) ? type[0] : type,
        body: Buffer.concat(chunks),
      };
    } catch (error) {
      if (deadline.signal.aborted) throw new UpstreamError('timeout');
      if (error instanceof errors.ResponseExceededMaxSizeError) {
        throw new UpstreamError('too-large');
      }
      throw new UpstreamError('connection', codeOf(error));
    } finally {
      clearTimeout(timer);
    }
  }

  close(): void {
    void this.agent.destroy();
  }
}
