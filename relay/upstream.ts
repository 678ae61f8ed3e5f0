// One GET to WeChat with a deadline over the whole exchange and a cap on the
// reply's size. Errors carry a short reason and never the address: the
// address of a code exchange holds the secret.

import { Agent as HttpAgent, type IncomingMessage, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';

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
    /** The system error code (ECONNRESET, ENOTFOUND, …) when there is one. */
    readonly code?: string,
  ) {
    super(`upstream ${reason}${code ? ` (${code})` : ''}`);
  }
}

export interface UpstreamOptions {
  timeoutMs: number;
  maxBytes: number;
}

// Idle connections are dropped well before a far end that closes them first
// (Node's own servers do after 5 s) could race a new request on them.
const AGENT = { keepAlive: true, maxSockets: 64, timeout: 4000 };

export class Upstream {
  private readonly httpAgent = new HttpAgent(AGENT);
  private readonly httpsAgent = new HttpsAgent(AGENT);

  constructor(private readonly options: UpstreamOptions) {}

  get(url: URL): Promise<UpstreamReply> {
    const secure = url.protocol === 'https:';
    const send = secure ? httpsRequest : httpRequest;
    const { timeoutMs, maxBytes } = this.options;
    return new Promise((resolve, reject) => {
      let settled = false;
      const fail = (error: UpstreamError) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
        request.destroy();
      };
      const request = send(
        url,
        {
          method: 'GET',
          agent: secure ? this.httpsAgent : this.httpAgent,
          headers: { accept: '*/*', 'user-agent': 'vandrel-relay' },
        },
        (response: IncomingMessage) => {
          const chunks: Buffer[] = [];
          let size = 0;
          response.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > maxBytes) fail(new UpstreamError('too-large'));
            else chunks.push(chunk);
          });
          response.on('error', (error: NodeJS.ErrnoException) => {
            fail(new UpstreamError('connection', error.code));
          });
          response.on('aborted', () => fail(new UpstreamError('connection', 'ECONNRESET')));
          response.on('end', () => {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            const type = response.headers['content-type'];
            resolve({
              status: response.statusCode ?? 0,
              contentType: type,
              body: Buffer.concat(chunks),
            });
          });
        },
      );
      const timer = setTimeout(() => fail(new UpstreamError('timeout')), timeoutMs);
      request.on('error', (error: NodeJS.ErrnoException) => {
        fail(new UpstreamError('connection', error.code));
      });
      request.end();
    });
  }

  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}
