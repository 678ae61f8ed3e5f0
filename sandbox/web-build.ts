// Serves the app's web build (`npx expo export --platform web`) from the
// production origin, so the sales page is same-origin with the app.
//
// A few lines of our own rather than @fastify/static: that plugin pulls in an
// ES-module-only dependency that Jest's CommonJS runtime cannot load.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

import type { FastifyInstance } from 'fastify';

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

// The course service's own paths; everything else that a browser asks for as a
// page is one of the app's addresses.
const SERVICE_PREFIXES = ['/api', '/h5', '/private', '/sandbox', '/avatars'];
const IMAGE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.ico']);

/** The app's own page may be framed only by the app itself. */
export const APP_PAGE_HEADERS = {
  'content-security-policy': "frame-ancestors 'self'",
} as const;

/** One of the course service's (and the sandbox's) own paths. */
export const isServicePath = (path: string): boolean =>
  SERVICE_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));

/** True for a GET of a page (not of a script, an image or the service) at one of the app's addresses. */
export function isAppAddress(method: string, path: string, accept: string | undefined): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (!(accept ?? '').toLowerCase().includes('text/html')) return false;
  if (isServicePath(path)) return false;
  return !IMAGE_EXTENSIONS.has(extname(path).toLowerCase());
}

/**
 * A wildcard route: every sandbox route is more specific and wins, so the
 * build can never shadow one. A page request for any other app address gets
 * the app's page, which shows the route of that address.
 */
export function registerWebBuild(app: FastifyInstance, directory: string): void {
  const root = resolve(directory);
  const appPage = join(root, 'index.html');
  app.get('/*', async (request, reply) => {
    const path = request.url.split('?')[0];
    let relative: string;
    try {
      relative = decodeURIComponent(path);
    } catch {
      return reply.callNotFound();
    }
    const target = resolve(root, `.${relative}`);
    let file: string | undefined;
    if (target === root || target.startsWith(root + sep)) file = await fileAt(target);
    if (!file && isAppAddress(request.method, path, request.headers.accept)) {
      file = await fileAt(appPage);
    }
    if (!file) return reply.callNotFound();
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    if (file === appPage) reply.headers(APP_PAGE_HEADERS);
    return reply.header('content-type', type).send(createReadStream(file));
  });
}
