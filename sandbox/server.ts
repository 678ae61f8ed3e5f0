// Starts the sandbox: three origins in one process, sharing one store.

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

import type { LocalPorts } from '../config/ports';
import { readPorts, readSettings, type Settings } from '../config/settings';
import { type Clock, systemClock } from './clock';
import { installControls } from './control';
import { corsOptions } from './cors';
import { registerCourseService } from './course-service';
import { registerDevProxy } from './dev-proxy';
import { installBodyParsers } from './http';
import { avatarPng } from './images';
import { type Course, type CourseState, DEFAULT_COURSE, SandboxStore } from './store';
import { registerWebBuild } from './web-build';
import { registerWechatApi } from './wechat-api';
import { registerWechatApp } from './wechat-app';

export interface SandboxOptions {
  /** Defaults to 127.0.0.1; the sandbox is for loopback only. */
  host?: string;
  /**
   * Ports; 0 picks a free one. Defaults from VANDREL_PORT_BASE (4010, 4011,
   * 4020) and SANDBOX_COURSE_PRO_PORT etc. over it, as the app's defaults.
   */
  courseProPort?: number;
  courseDevPort?: number;
  wechatPort?: number;
  /** The app's settings the sandbox must agree with; default readSettings(process.env). */
  settings?: Settings;
  /** Relay mode: accept token requests without a secret, whatever the settings say. */
  relay?: boolean;
  /** The app's web build, served at "/" of the production origin; null serves none. */
  distDir?: string | null;
  /**
   * A dev server (Metro) that the production origin stands in front of for
   * everything outside the service's paths; it takes the place of a web build.
   */
  devServer?: string;
  clock?: Clock;
  course?: Course;
}

export interface Sandbox {
  coursePro: string;
  courseDev: string;
  wechat: string;
  /** The settings in force (the secret is '' in relay mode). */
  settings: Settings;
  /** The web build directory served by the production origin, or null. */
  webBuild: string | null;
  close(): Promise<void>;
}

export const DEFAULT_DIST_DIR = resolve(__dirname, '..', 'dist');

async function createOrigin(store: SandboxStore, resetState: () => void): Promise<FastifyInstance> {
  // No Fastify logger: its request lines would carry tokens in query strings.
  // A TLS front on this machine (the phone tests' network) says which scheme
  // the client used, so that the addresses the sandbox hands out keep it.
  const app = Fastify({ logger: false, forceCloseConnections: true, trustProxy: 'loopback' });
  await app.register(cors, corsOptions);
  installBodyParsers(app);
  installControls(app, { isCredential: (value) => store.isCredential(value), resetState });
  app.get<{ Params: { file: string } }>('/avatars/:file', async (request, reply) => {
    const learner = store.learners.find(request.params.file.replace(/\.png$/, ''));
    if (!learner) return reply.code(404).send({ error: 'no such avatar' });
    return reply.header('content-type', 'image/png').send(avatarPng(learner));
  });
  return app;
}

async function courseOrigin(
  store: SandboxStore,
  state: CourseState,
  webBuild: string | null,
  devServer?: string,
  salesAlsoFor: readonly CourseState[] = [],
): Promise<FastifyInstance> {
  const app = await createOrigin(store, () => state.reset());
  registerCourseService(app, store, state, salesAlsoFor);
  if (devServer) registerDevProxy(app, devServer);
  else if (webBuild) registerWebBuild(app, webBuild);
  return app;
}

const addressOf = (app: FastifyInstance, host: string): string => {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('sandbox is not listening');
  return `http://${host}:${address.port}`;
};

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const host = options.host ?? '127.0.0.1';
  const base = options.settings ?? readSettings(process.env);
  const settings: Settings = options.relay ? { ...base, wechatAppSecret: '' } : base;
  const distDir = options.distDir === undefined ? DEFAULT_DIST_DIR : options.distDir;
  const webBuild = distDir !== null && existsSync(distDir) ? resolve(distDir) : null;
  const store = new SandboxStore(options.clock ?? systemClock, options.course ?? DEFAULT_COURSE);

  // Read only for a port not given, so that a test's own ports need no environment.
  let fromEnv: LocalPorts | undefined;
  const envPorts = () => (fromEnv ??= readPorts(process.env));
  const ports = {
    pro: options.courseProPort ?? envPorts().coursePro,
    dev: options.courseDevPort ?? envPorts().courseDev,
    wechat: options.wechatPort ?? envPorts().wechat,
  };

  const pro = await courseOrigin(store, store.course.pro, webBuild, options.devServer, [
    store.course.dev,
  ]);
  const dev = await courseOrigin(store, store.course.dev, null);
  const wechat = await createOrigin(store, () => store.wechat.reset());
  registerWechatApi(wechat, store, settings);
  registerWechatApp(wechat, store, settings);

  const apps = [pro, dev, wechat];
  try {
    await pro.listen({ host, port: ports.pro });
    await dev.listen({ host, port: ports.dev });
    await wechat.listen({ host, port: ports.wechat });
  } catch (error) {
    await Promise.all(apps.map((app) => app.close()));
    throw error;
  }

  let closing: Promise<void> | undefined;
  return {
    coursePro: addressOf(pro, host),
    courseDev: addressOf(dev, host),
    wechat: addressOf(wechat, host),
    settings,
    webBuild,
    close: () => {
      closing ??= Promise.all(apps.map((app) => app.close())).then(() => undefined);
      return closing;
    },
  };
}
