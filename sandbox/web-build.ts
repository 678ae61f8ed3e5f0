// Serves the app's web build (`npm run export:web`) from the production
// origin, so the sales page is same-origin with the app.
//
// A few lines of our own rather than @fastify/static: that plugin pulls in an
// ES-module-only dependency that Jest's CommonJS runtime cannot load.

import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, relative as relativePath, resolve, sep } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PRECOMPRESSED } from '../scripts/precompress';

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

/** Expo names its scripts and assets by their content, so such a file never changes. */
const HASHED = /^(?:_expo\/static\/.+-[0-9a-f]{32}|assets\/.+\.[0-9a-f]{32}(?:@[\d.]+x)?)\.\w+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Everything else (the page above all) is asked again each time, so a new
// build shows at the next load.
const REVALIDATE = 'no-cache';

interface Found {
  path: string;
  info: Stats;
}

async function fileAt(path: string): Promise<Found | undefined> {
  try {
    const info = await stat(path);
    if (info.isFile()) return { path, info };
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

/** The q-value the Accept-Encoding header gives `encoding` (0: refused or not named). */
function quality(header: string | undefined, encoding: string): number {
  let wildcard = 0;
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = q === undefined ? 1 : Number(q.slice(2));
    const weight = Number.isFinite(value) ? value : 0;
    if (name.trim() === encoding) return weight;
    if (name.trim() === '*') wildcard = weight;
  }
  return wildcard;
}

/** The compressed copy to send, if the browser takes one and the build has it fresh. */
async function chooseEncoding(file: Found, header: string | undefined) {
  const wanted = PRECOMPRESSED.map((variant) => ({
    ...variant,
    q: quality(header, variant.encoding),
  }))
    .filter((variant) => variant.q > 0)
    .sort((a, b) => b.q - a.q);
  for (const variant of wanted) {
    const found = await fileAt(file.path + variant.suffix);
    // A copy older than its file was made from an earlier version of it.
    if (found && found.info.mtimeMs >= file.info.mtimeMs) return { ...variant, found };
  }
  return undefined;
}

async function hasVariant(file: Found): Promise<boolean> {
  for (const { suffix } of PRECOMPRESSED) if (await fileAt(file.path + suffix)) return true;
  return false;
}

const etagOf = (info: Stats, encoding?: string) =>
  `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;

const matchesEtag = (header: string | undefined, etag: string) =>
  (header ?? '')
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);

/** One range of bytes=…; 'all' for none, several or a malformed one; 'none' for one past the end. */
function byteRange(header: string, size: number): { start: number; end: number } | 'all' | 'none' {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'all';
  if (match[1] === '') {
    const count = Number(match[2]); // the last `count` bytes
    return count === 0 || size === 0 ? 'none' : { start: Math.max(0, size - count), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Number(match[2]);
  if (end < start && match[2] !== '') return 'all';
  return start >= size ? 'none' : { start, end: Math.min(end, size - 1) };
}

async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  file: Found,
  isAppPage: boolean,
) {
  const relative = relativePath(root, file.path).split(sep).join('/');
  const type = CONTENT_TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
  reply.header('content-type', type);
  reply.header('cache-control', HASHED.test(relative) ? IMMUTABLE : REVALIDATE);
  if (isAppPage) reply.headers(APP_PAGE_HEADERS);
  if (await hasVariant(file)) {
    // Added to what CORS has put there (Origin) rather than over it.
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  }
  const head = request.method === 'HEAD';
  const plainEtag = etagOf(file.info);

  // A range is of the file itself: a client resuming a compressed copy sends
  // that copy's tag in If-Range, which then asks for the whole.
  const rangeHeader = request.headers.range;
  const ifRange = request.headers['if-range'];
  if (rangeHeader !== undefined && (ifRange === undefined || ifRange === plainEtag)) {
    const range = byteRange(rangeHeader, file.info.size);
    if (range === 'none') {
      reply.header('content-range', `bytes */${file.info.size}`);
      return reply.code(416).send();
    }
    if (range !== 'all') {
      const length = range.end - range.start + 1;
      reply.headers({
        etag: plainEtag,
        'accept-ranges': 'bytes',
        'content-range': `bytes ${range.start}-${range.end}/${file.info.size}`,
        'content-length': String(length),
      });
      reply.code(206);
      return head ? reply.send() : reply.send(createReadStream(file.path, range));
    }
  }

  const chosen = await chooseEncoding(file, request.headers['accept-encoding']);
  const sent = chosen?.found ?? file;
  const etag = etagOf(file.info, chosen?.encoding);
  reply.header('etag', etag);
  if (chosen) reply.header('content-encoding', chosen.encoding);
  // Ranges only of the file as it is: a range of a compressed copy is no use.
  else reply.header('accept-ranges', 'bytes');
  if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  reply.header('content-length', String(sent.info.size));
  return head ? reply.send() : reply.send(createReadStream(sent.path));
}

/**
 * A wildcard route: every sandbox route is more specific and wins, so the
 * build can never shadow one. A page request for any other app address gets
 * the app's page, which shows the route of that address.
 */
export function registerWebBuild(app: FastifyInstance, directory: string): void {
  const root = resolve(directory);
  const appPage = join(root, 'index.html');
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (request, reply) => {
      const path = request.url.split('?')[0];
      let relative: string;
      try {
        relative = decodeURIComponent(path);
      } catch {
        return reply.callNotFound();
      }
      const target = resolve(root, `.${relative}`);
      let file: Found | undefined;
      if (target === root || target.startsWith(root + sep)) file = await fileAt(target);
      if (!file && isAppAddress(request.method, path, request.headers.accept)) {
        file = await fileAt(appPage);
      }
      if (!file) return reply.callNotFound();
      return sendFile(request, reply, root, file, file.path === appPage);
    },
  });
}
