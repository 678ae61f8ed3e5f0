// The dev road: the production origin hands everything that is not the course
// service's own to Metro's dev server (the app's page, its scripts, assets and
// the reload socket), so the dev app and the sales page share one origin, as
// they do with the release build.

import { type IncomingMessage, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { APP_PAGE_HEADERS, isAppAddress, isServicePath } from './web-build';

/** Forwards every request outside the service's paths to the dev server at `target`. */
export function registerDevProxy(app: FastifyInstance, target: string): void {
  const metro = new URL(target);
  const port = Number(metro.port || 80);

  app.addHook('onRequest', (request, reply, done) => {
    const path = request.url.split('?')[0];
    if (isServicePath(path)) {
      done();
      return;
    }
    reply.hijack();
    const incoming = request.raw;
    const appPage = isAppAddress(incoming.method ?? 'GET', path, incoming.headers.accept);
    const forwarded = httpRequest(
      {
        host: metro.hostname,
        port,
        method: incoming.method,
        path: request.url,
        headers: { ...incoming.headers, host: metro.host },
      },
      (answer: IncomingMessage) => {
        const headers = appPage ? { ...answer.headers, ...APP_PAGE_HEADERS } : answer.headers;
        reply.raw.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(reply.raw);
      },
    );
    forwarded.on('error', () => {
      if (!reply.raw.headersSent) {
        reply.raw.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
      }
      reply.raw.end('The dev server (Metro) is not answering yet.');
    });
    incoming.pipe(forwarded);
  });

  // The dev server's sockets (reload, logs) pass through as they are. The
  // server no longer tracks an upgraded socket, so closing it ends them here.
  const open = new Set<Socket>();
  app.addHook('preClose', (done) => {
    for (const socket of open) socket.destroy();
    done();
  });
  app.server.on('upgrade', (incoming: IncomingMessage, socket: Socket, head: Buffer) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    const upstream = connect(port, metro.hostname, () => {
      const lines = [`${incoming.method} ${incoming.url} HTTP/${incoming.httpVersion}`];
      for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
        const name = incoming.rawHeaders[i];
        const value = name.toLowerCase() === 'host' ? metro.host : incoming.rawHeaders[i + 1];
        lines.push(`${name}: ${value}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    const close = () => {
      upstream.destroy();
      socket.destroy();
    };
    upstream.on('error', close);
    upstream.on('close', close);
    socket.on('error', close);
    socket.on('close', close);
  });
}
