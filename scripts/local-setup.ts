// What the local commands read before they start anything: the build's
// settings and the ports, checked at once, so that a malformed one (or a port
// in use) stops the command with one message that names it, before any build
// or server starts; and where `npm start` builds.
import { readdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { isAbsolute, join, relative, resolve } from 'node:path';

import { type LocalPorts, PORT_VARIABLES } from '../config/ports';
import { readPorts, readSettings, type Settings, SettingsError } from '../config/settings';

export interface LocalSetup {
  settings: Settings;
  ports: LocalPorts;
}

/** Throws a SettingsError naming each malformed variable. */
export function readLocalSetup(env: Record<string, string | undefined>): LocalSetup {
  return { settings: readSettings(env), ports: readPorts(env) };
}

export type DevHost = 'localhost' | 'lan';

/**
 * Where Metro listens: on 127.0.0.1 alone unless VANDREL_DEV_HOST=lan opens
 * it to the network (for a phone on the same Wi-Fi).
 */
export function readDevHost(env: Record<string, string | undefined>): DevHost {
  const raw = env.VANDREL_DEV_HOST?.trim() || 'localhost';
  if (raw === 'localhost' || raw === 'lan') return raw;
  throw new SettingsError([`VANDREL_DEV_HOST must be "localhost" or "lan" (got "${raw}")`]);
}

// @expo/cli's --localhost has Metro listen on 127.0.0.1, its --lan (the
// default) on every interface (MetroBundlerDevServer.js in @expo/cli's
// build/src/start/server/metro).
export const metroHostFlag = (host: DevHost): string => `--${host}`;

/** The sandbox's line on the WeChat AppSecret, as `npm run sandbox` prints it. */
export function secretModeLine(settings: Settings): string {
  const mode =
    settings.wechatAppSecret === ''
      ? 'relay mode: token requests are accepted without a secret'
      : 'the app secret is checked (set VANDREL_WECHAT_APP_SECRET= for relay mode)';
  return `WeChat app id ${settings.wechatAppId}; ${mode}`;
}

/** A folder as the maker would type it: from the working folder when it is under it. */
export function shownPath(path: string): string {
  const inside = relative(process.cwd(), path);
  return inside === '' ? '.' : inside.startsWith('..') || isAbsolute(inside) ? path : inside;
}

/** A line for each of the app's addresses that is not where the sandbox listens, or none. */
export function addressMismatches(
  settings: Pick<Settings, 'courseProBaseUrl' | 'courseDevBaseUrl' | 'wechatApiBaseUrl'>,
  sandbox: { coursePro: string; courseDev: string; wechat: string },
  subject = 'The app',
): string[] {
  const pairs = [
    ['VANDREL_COURSE_PRO_BASE_URL', settings.courseProBaseUrl, sandbox.coursePro],
    ['VANDREL_COURSE_DEV_BASE_URL', settings.courseDevBaseUrl, sandbox.courseDev],
    ['VANDREL_WECHAT_API_BASE_URL', settings.wechatApiBaseUrl, sandbox.wechat],
  ] as const;
  return pairs
    .filter(([, app, listening]) => app !== listening)
    .map(
      ([variable, app, listening]) => `${subject} talks to ${app} (${variable}), not ${listening}.`,
    );
}

type PortName = keyof typeof PORT_VARIABLES;

const PORT_LABELS: Record<PortName, string> = {
  coursePro: 'the course service, production',
  courseDev: 'the course service, development',
  wechat: "the sandbox's WeChat",
  metro: 'Metro',
};

/** A port a command is about to listen on; host undefined checks every interface. */
export interface PortToCheck {
  name: PortName;
  port: number;
  host?: string;
}

/** The sandbox's three ports, at 127.0.0.1 where it listens. */
export const sandboxPorts = (ports: LocalPorts): PortToCheck[] =>
  (['coursePro', 'courseDev', 'wechat'] as const).map((name) => ({
    name,
    port: ports[name],
    host: '127.0.0.1',
  }));

/** A port that another program holds: the message is one line naming it and what moves it. */
export class PortInUseError extends Error {
  constructor({ name, port }: PortToCheck, code: string | undefined) {
    const problem = code === 'EADDRINUSE' ? 'is in use' : `cannot be listened on (${code})`;
    super(
      `port ${port} (${PORT_LABELS[name]}) ${problem}: set VANDREL_PORT_BASE to move every port, or ${PORT_VARIABLES[name]} to move this one`,
    );
    this.name = 'PortInUseError';
  }
}

function listenOn({ port, host }: PortToCheck): Promise<Server> {
  return new Promise((resolve, reject) => {
    // Whatever connects meanwhile is turned away.
    const server = createServer((socket) => socket.destroy());
    server.once('error', reject);
    server.listen({ port, host }, () => resolve(server));
  });
}

const closeAll = (servers: Server[]) =>
  Promise.all(servers.map((s) => new Promise((done) => s.close(done)))).then(() => undefined);

/**
 * Listens on each port, so that a busy one stops the command before it builds
 * anything, and keeps them until the returned release is called, so that no
 * other command takes one meanwhile. Throws a PortInUseError for the first
 * busy one.
 */
export async function holdPorts(ports: readonly PortToCheck[]): Promise<() => Promise<void>> {
  const held: Server[] = [];
  for (const port of ports) {
    try {
      held.push(await listenOn(port));
    } catch (error) {
      await closeAll(held);
      throw new PortInUseError(port, (error as NodeJS.ErrnoException).code);
    }
  }
  return () => closeAll(held);
}

const START_BUILDS = resolve(__dirname, '..', '.expo', 'web-builds');

/**
 * Where `npm start` builds for the sandbox on `port`: a folder of its own, so
 * that it never changes the build of another running instance. Not under
 * dist/, which `expo export` (npm run export:web) empties as a whole.
 */
export const startBuildDir = (port: number): string => join(START_BUILDS, `start-${port}`);

const isListening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', timeout: 1000 });
    const answer = (listening: boolean) => () => {
      socket.destroy();
      resolve(listening);
    };
    socket.once('connect', answer(true));
    socket.once('timeout', answer(true));
    socket.once('error', answer(false));
  });

/** Removes the builds of earlier instances whose port no longer answers. */
export async function removeIdleStartBuilds(): Promise<void> {
  let names: string[];
  try {
    names = readdirSync(START_BUILDS);
  } catch {
    return;
  }
  for (const name of names) {
    const port = /^start-(\d+)$/.exec(name)?.[1];
    if (port !== undefined && !(await isListening(Number(port)))) {
      rmSync(join(START_BUILDS, name), { recursive: true, force: true });
    }
  }
}
