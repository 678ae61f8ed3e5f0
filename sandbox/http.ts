// Small HTTP helpers shared by the origins.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The origin the client used to reach us, so that links work from an emulator too. */
export const requestOrigin = (request: FastifyRequest): string =>
  `${request.protocol}://${request.host}`;

export const sendHtml = (reply: FastifyReply, html: string, status = 200): FastifyReply =>
  reply.code(status).header('content-type', 'text/html; charset=utf-8').send(html);

/**
 * WeChat's open API answers HTTP 200 with JSON text under "text/plain"; the
 * app must cope with that, so the sandbox does the same.
 */
export const sendWechatJson = (reply: FastifyReply, body: object): FastifyReply =>
  reply.code(200).header('content-type', 'text/plain').send(JSON.stringify(body));

export const queryOf = (request: FastifyRequest): Record<string, unknown> =>
  (request.query ?? {}) as Record<string, unknown>;

export const bodyOf = (request: FastifyRequest): Record<string, unknown> => {
  const body: unknown = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
};

/** Lenient body parsing: an empty JSON body counts as {}, and plain HTML forms work. */
export function installBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body).trim();
    if (text === '') {
      done(null, {});
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('the body is not valid JSON') as Error & { statusCode: number };
      error.statusCode = 400;
      done(error, undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
}
