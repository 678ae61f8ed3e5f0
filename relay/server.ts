// The relay: WeChat's two OAuth web API paths that the app calls, for one app
// id. The code exchange goes on with the AppSecret added; the user info
// request goes on with the parameters WeChat takes and nothing else. Only a
// reply that is a JSON object comes back, and of a code exchange only what the
// app reads.

import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';

import type { RelaySettings } from './settings';
import { Upstream, UpstreamError } from './upstream';

export const ACCESS_TOKEN_PATH = '/sns/oauth2/access_token';
export const USER_INFO_PATH = '/sns/userinfo';
export const HEALTH_PATH = '/health';

/** WeChat's own refusals, as WeChat words them, so the app reads them as it would WeChat's. */
export const REFUSALS = {
  invalidAppid: { errcode: 40013, errmsg: 'invalid appid' },
  invalidGrantType: { errcode: 40002, errmsg: 'invalid grant_type' },
  invalidCode: { errcode: 40029, errmsg: 'invalid code' },
  missingCode: { errcode: 41008, errmsg: 'missing code' },
  invalidCredential: {
    errcode: 40001,
    errmsg: 'invalid credential, access_token is invalid or not latest',
  },
  invalidOpenid: { errcode: 40003, errmsg: 'invalid openid' },
  invalidArgs: { errcode: 40035, errmsg: 'invalid args' },
} as const;

/** The parameters WeChat's user info takes, in its order, and how a repeated one is refused. */
const USER_INFO_PARAMS = [
  ['access_token', REFUSALS.invalidCredential],
  ['openid', REFUSALS.invalidOpenid],
  ['lang', REFUSALS.invalidArgs],
] as const;

/** The longest request line and headers we read; the app's requests need well under 1 KiB. */
export const MAX_HEADER_BYTES = 8 * 1024;
/** WeChat's replies are a few hundred bytes; anything far larger is not a reply of theirs. */
export const MAX_UPSTREAM_BYTES = 64 * 1024;
const MAX_CODE_LENGTH = 512;
/** How long a client may take to send its whole request (headers included). */
export const CLIENT_TIMEOUT_MS = 10_000;

export interface RelayOptions {
  /** Where the JSON log lines go; standard output by default. */
  logStream?: { write(line: string): void };
  /** Overrides CLIENT_TIMEOUT_MS; tests make it short. */
  clientTimeoutMs?: number;
}

const pathOf = (url: string | undefined): string => (url ?? '/').split('?')[0];

/** Only a value given once counts; a repeated parameter is refused, not guessed at. */
const single = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

// Log lines name the path only: query strings carry codes, tokens and openids.
const serializers = {
  req: (request: { method?: string; url?: string; ip?: string }) => ({
    method: request.method,
    path: pathOf(request.url),
    remoteAddress: request.ip,
  }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
  err: (error: Error & { code?: string; statusCode?: number }) => ({
    type: error.name,
    message: error.message,
    stack: error.stack ?? '',
    code: error.code,
    statusCode: error.statusCode,
  }),
};

/** What became of a request, for its log line. */
interface Outcome {
  level: 'info' | 'warn' | 'error';
  msg: string;
  upstream?: { status?: number; ms?: number; reason?: string; code?: string };
  refused?: string;
  err?: unknown;
}

// One line per request, written as it goes out: a line as it came and one
// for each step cost a synchronous write each, and a p99 of several ms.
const outcomes = new WeakMap<FastifyRequest, Outcome | 'logged'>();

const note = (request: FastifyRequest, outcome: Outcome) => {
  if (outcomes.get(request) !== 'logged') outcomes.set(request, outcome);
};

const tenths = (ms: number) => Math.round(ms * 10) / 10;

/** Method, path (never the query), status, what became of it, and how long it took. */
function logRequest(request: FastifyRequest, status: number | undefined, ms?: number): void {
  const outcome = outcomes.get(request);
  if (outcome === 'logged') return;
  outcomes.set(request, 'logged');
  const { level = 'info', msg = 'request completed', ...rest } = outcome ?? {};
  const line = {
    method: request.method,
    path: pathOf(request.url),
    status,
    ...rest,
    ...(ms === undefined ? {} : { ms: tenths(ms) }),
  };
  request.log[level](line, msg);
}

class RelayLogController extends LogController {
  // Health checks every few seconds would bury the requests that matter.
  override isLogDisabled(request: FastifyRequest): boolean {
    return pathOf(request.url) === HEALTH_PATH;
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    if (error) note(request, { level: 'error', msg: 'request errored', err: error });
    logRequest(request, reply.statusCode, reply.elapsedTime);
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

/** What the app reads of a grant: the refresh token, above all, stays here. */
const GRANT_KEYS = new Set(['access_token', 'expires_in', 'openid', 'scope', 'unionid']);
const REFUSAL_KEYS = new Set(['errcode', 'errmsg']);

/** The relay's own error body: WeChat's shape, and nothing of the request in it. */
const relayError = (errmsg: string) => ({ errcode: -1, errmsg });

/** Every reply of ours: never stored, and never read as other than its own type. */
function sendText(reply: FastifyReply, status: number, type: string, text: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', type)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send(text);
}

const sendRelayError = (reply: FastifyReply, status: number, errmsg: string): FastifyReply =>
  sendText(reply, status, JSON_TYPE, JSON.stringify(relayError(errmsg)));

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A reply's text and the JSON object it holds; undefined when it holds none. */
function jsonObjectOf(body: Buffer): { text: string; object: object } | undefined {
  let text: string;
  let value: unknown;
  try {
    text = utf8.decode(body);
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return { text, object: value };
}

const pick = (object: object, keys: Set<string>) =>
  Object.fromEntries(Object.entries(object).filter(([key]) => keys.has(key)));

/** Type and subtype without case, parameters ignored, as the app tells JSON from text. */
const isJsonType = (type: string | undefined) =>
  type?.split(';')[0].trim().toLowerCase() === 'application/json';

/** How a reply of WeChat's that holds a JSON object goes back: its content type and body. */
type Shape = (reply: { text: string; object: object; contentType: string | undefined }) => {
  type: string;
  body: string;
};

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'request timed out'],
  HPE_HEADER_OVERFLOW: [431, 'request headers too large'],
};

/**
 * For requests Node's parser rejects or cuts off, in place of Fastify's
 * default, so that these too get the relay's own body.
 */
function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, errmsg] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'bad request'];
  // The code alone: the error also holds the bytes the client sent.
  this.log.info({ clientError: error.code, status }, 'connection refused');
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(relayError(errmsg));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      `content-type: ${JSON_TYPE}\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\n` +
      'cache-control: no-store\r\nx-content-type-options: nosniff\r\n' +
      'connection: close\r\n\r\n' +
      body,
    () => socket.destroy(),
  );
}

/** A refusal of our own in WeChat's words, under the type that path's replies have. */
const sendWechatJson = (reply: FastifyReply, body: object, type: string): FastifyReply =>
  sendText(reply, 200, type, JSON.stringify(body));

export function buildRelay(settings: RelaySettings, options: RelayOptions = {}): FastifyInstance {
  const upstream = new Upstream({
    timeoutMs: settings.upstreamTimeoutMs,
    maxBytes: MAX_UPSTREAM_BYTES,
  });
  const clientTimeoutMs = options.clientTimeoutMs ?? CLIENT_TIMEOUT_MS;

  // Fastify's own errors repeat the address, query and all, in their message:
  // a 4xx is logged by its code alone and answered with the relay's own body.
  const refuse = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status >= 500) note(request, { level: 'error', msg: 'request failed', err: error });
    else note(request, { level: 'info', msg: 'refused', refused: error.code ?? 'client' });
    return sendRelayError(reply, status, status < 500 ? 'bad request' : 'internal error');
  };
  // Fastify sets no completion off for an address it cannot route: the line is written here.
  const refuseUnrouted = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const sent = refuse(error, request, reply);
    logRequest(request, reply.statusCode);
    return sent;
  };
  const logController = new RelayLogController();
  const app = Fastify({
    logger: {
      name: 'vandrel-relay',
      level: settings.logLevel,
      serializers,
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    logController,
    // A client that trickles its request in is cut off at the limit: Node
    // checks its limits only every connectionsCheckingInterval (30 s unless
    // told), and its headersTimeout is 60 s unless told.
    http: {
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout: clientTimeoutMs,
      requestTimeout: clientTimeoutMs,
      connectionsCheckingInterval: Math.ceil(clientTimeoutMs / 10),
    },
    // Fastify sets this on the server after creating it: the same value.
    requestTimeout: clientTimeoutMs,
    bodyLimit: 1024,
    clientErrorHandler,
    // An address Fastify cannot decode, before any route or hook.
    frameworkErrors: refuseUnrouted,
    // GET only: a HEAD must not set off a code exchange.
    exposeHeadRoutes: false,
    // Fastify's own 503 while stopping has a body of its own: ours comes from the hook below.
    return503OnClosing: false,
  });

  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onClose', async () => upstream.close());

  // A client that leaves before its answer gets its line then, without a status.
  app.addHook('onRequestAbort', async (request) => {
    if (logController.isLogDisabled(request)) return;
    note(request, { level: 'info', msg: 'client left before the answer' });
    logRequest(request, undefined);
  });

  // A request that still arrives on an open connection while the relay stops
  // is answered at once and goes no further.
  app.addHook('onRequest', async (request, reply) => {
    if (stopping) {
      note(request, { level: 'info', msg: 'refused', refused: 'stopping' });
      reply.header('connection', 'close');
      return sendRelayError(reply, 503, 'shutting down');
    }
  });

  // Every path takes GET without a body; one is refused before it is read.
  app.addHook('onRequest', async (request, reply) => {
    const length = request.headers['content-length'];
    const chunked = request.headers['transfer-encoding'] !== undefined;
    if (chunked || (length !== undefined && length !== '0')) {
      note(request, { level: 'info', msg: 'refused', refused: 'body' });
      reply.header('connection', 'close');
      return sendRelayError(reply, 413, 'a request body is not accepted');
    }
  });

  // Fastify's own 404 echoes the address, query string and all, into the reply and the log.
  app.setNotFoundHandler((request, reply) => {
    note(request, { level: 'info', msg: 'refused', refused: 'not-found' });
    return sendRelayError(reply, 404, 'not found');
  });

  app.setErrorHandler(refuse);

  const relayTo = async (
    request: FastifyRequest,
    reply: FastifyReply,
    target: URL,
    shape: Shape,
  ) => {
    const started = performance.now();
    let answer;
    try {
      answer = await upstream.get(target);
    } catch (error) {
      if (!(error instanceof UpstreamError)) throw error;
      const timedOut = error.reason === 'timeout';
      const ms = tenths(performance.now() - started);
      const failure = { reason: error.reason, code: error.code, ms };
      note(request, { level: 'warn', msg: 'upstream failed', upstream: failure });
      return sendRelayError(
        reply,
        timedOut ? 504 : 502,
        timedOut ? 'upstream timed out' : 'upstream failed',
      );
    }
    const ms = tenths(performance.now() - started);
    if (answer.status < 200 || answer.status > 299) {
      note(request, {
        level: 'warn',
        msg: 'upstream failed',
        upstream: { status: answer.status, ms },
      });
      return sendRelayError(reply, 502, 'upstream failed');
    }
    // Anything else (a proxy's page, a cut-off body) is not WeChat's answer,
    // and the app could not read it either.
    const json = jsonObjectOf(answer.body);
    if (json === undefined) {
      const failure = { status: answer.status, ms, reason: 'not-json' };
      note(request, { level: 'warn', msg: 'upstream failed', upstream: failure });
      return sendRelayError(reply, 502, 'upstream failed');
    }
    note(request, { level: 'info', msg: 'relayed', upstream: { status: answer.status, ms } });
    const { type, body } = shape({ ...json, contentType: answer.contentType });
    return sendText(reply, 200, type, body);
  };

  const exchangeReply: Shape = ({ object }) => ({
    type: JSON_TYPE,
    body: JSON.stringify(
      pick(object, Object.hasOwn(object, 'errcode') ? REFUSAL_KEYS : GRANT_KEYS),
    ),
  });
  // WeChat sends this JSON as text/plain and the app reads it as text: text
  // stays text (never a page), and JSON, which the app refuses, stays JSON.
  const userInfoReply: Shape = ({ text, contentType }) => ({
    type: isJsonType(contentType) ? JSON_TYPE : TEXT_TYPE,
    body: text,
  });

  app.get(HEALTH_PATH, async (_request, reply) =>
    sendText(reply, 200, JSON_TYPE, JSON.stringify({ status: 'ok' })),
  );

  app.get(ACCESS_TOKEN_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (single(query.appid) !== settings.wechatAppId) {
      note(request, { level: 'info', msg: 'refused', refused: 'appid' });
      return sendWechatJson(reply, REFUSALS.invalidAppid, JSON_TYPE);
    }
    if (single(query.grant_type) !== 'authorization_code') {
      note(request, { level: 'info', msg: 'refused', refused: 'grant_type' });
      return sendWechatJson(reply, REFUSALS.invalidGrantType, JSON_TYPE);
    }
    const code = single(query.code);
    if (query.code === undefined || code === '') {
      note(request, { level: 'info', msg: 'refused', refused: 'code' });
      return sendWechatJson(reply, REFUSALS.missingCode, JSON_TYPE);
    }
    if (code === undefined || code.length > MAX_CODE_LENGTH) {
      note(request, { level: 'info', msg: 'refused', refused: 'code' });
      return sendWechatJson(reply, REFUSALS.invalidCode, JSON_TYPE);
    }
    // Our own secret, and only the parameters WeChat documents, in its order:
    // a secret or anything else the caller sent does not go on.
    const target = new URL(ACCESS_TOKEN_PATH, settings.wechatApiBaseUrl);
    target.search = new URLSearchParams({
      appid: settings.wechatAppId,
      secret: settings.wechatAppSecret,
      code,
      grant_type: 'authorization_code',
    }).toString();
    return relayTo(request, reply, target, exchangeReply);
  });

  app.get(USER_INFO_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // Only the parameters WeChat documents, in its order: a secret, an app id
    // or anything else the caller sent does not go on.
    const params = new URLSearchParams();
    for (const [name, refusal] of USER_INFO_PARAMS) {
      if (query[name] === undefined) continue;
      const value = single(query[name]);
      if (value === undefined) {
        note(request, { level: 'info', msg: 'refused', refused: name });
        return sendWechatJson(reply, refusal, TEXT_TYPE);
      }
      params.append(name, value);
    }
    const target = new URL(USER_INFO_PATH, settings.wechatApiBaseUrl);
    target.search = params.toString();
    return relayTo(request, reply, target, userInfoReply);
  });

  return app;
}

export interface RunningRelay {
  app: FastifyInstance;
  /** The origin it listens on, e.g. http://127.0.0.1:4030. */
  url: string;
  close(): Promise<void>;
}

export async function startRelay(
  settings: RelaySettings,
  options: RelayOptions = {},
): Promise<RunningRelay> {
  const app = buildRelay(settings, options);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('relay is not listening');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return { app, url: `http://${host}:${address.port}`, close: () => app.close() };
}
