// Serves the app's web build (`npx expo export --platform web`) from the
// production origin, so the sales page is same-origin with the app.
//
// A few lines of our own rather than @fastify/static: that plugin pulls in an
// ES-module-only dependency that Jest's CommonJS runtime cannot load.

import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

async function fileAt(path: string): Promise<string | undefined> {
  try {
    const info = await stat(path);
    if (info.isFile()) return path;
    if (info.isDirectory()) return fileAt(join(path, 'index.html'));
  } catch {
    // not there
  }
  return undefined;
}

/**
 * A wildcard route: every sandbox route is more specific and wins, so the
 * build can never shadow one.
 */
export function registerWebBuild(app: FastifyInstance, directory: string): void {
  const root = resolve(directory);
  app.get('/*', async (request, reply) => {
    const path = request.url.split('?')[0];
    let relative: string;
    try {
      relative = decodeURIComponent(path);
    } catch {
      return reply.callNotFound();
    }
    const target = resolve(root, `.${relative}`);
    if (target !== root && !target.startsWith(root + sep)) return reply.callNotFound();
    const file = await fileAt(target);
    if (!file) return reply.callNotFound();
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    return reply.header('content-type', type).send(createReadStream(file));
  });
}
