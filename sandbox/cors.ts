// CORS for the app's web build, which runs on a loopback origin of its own
// (Metro's dev server, or the production origin itself) and sends credentials.

import type { FastifyCorsOptions } from '@fastify/cors';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export const isLoopbackOrigin = (origin: string): boolean => {
  try {
    return LOOPBACK_HOSTS.has(new URL(origin).hostname);
  } catch {
    return false;
  }
};

export const corsOptions: FastifyCorsOptions = {
  // Reflect a loopback origin (any port); others get no CORS headers at all.
  origin: (origin, callback) => callback(null, origin !== undefined && isLoopbackOrigin(origin)),
  credentials: true,
  methods: ['GET', 'POST', 'OPTIONS'],
  allowedHeaders: ['content-type', 'user-agent', 'x-requested-with'],
  maxAge: 600,
};
