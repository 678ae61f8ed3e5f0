// The repository's commands run as the maker runs them: child processes.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';

export const REPO = path.resolve(__dirname, '..', '..');
export const tsx = (file: string, ...args: string[]) => ['--import', 'tsx', file, ...args];

/** Only the variables given: none of the calling shell's settings. */
export function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value !== undefined && !/^(VANDREL|SANDBOX|RELAY|E2E)_/.test(key)) env[key] = value;
  }
  Object.assign(env, { CI: '1', EXPO_NO_TELEMETRY: '1' }, extra);
  // NODE_ENV is declared required by Expo's types; the child takes the caller's.
  return env as NodeJS.ProcessEnv;
}

/** A port that something else already listens on, at 127.0.0.1; close() frees it. */
export function occupyPort(port = 0): Promise<Server & { port: number }> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.destroy());
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') reject(new Error('no port'));
      else resolve(Object.assign(server, { port: address.port }));
    });
  });
}

/** Ports free a moment ago, for a child to listen on. */
export async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(Array.from({ length: count }, () => occupyPort()));
  await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  return servers.map((s) => s.port);
}

/** A long-running command, up to the line that says it is ready; stop() ends it. */
export function startCommand(
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: string,
): Promise<{ stdout: string; stop: () => Promise<void> }> {
  const child: ChildProcess = spawn(process.execPath, args, { cwd: REPO, env });
  let stdout = '';
  let stderr = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.includes(ready)) resolve({ stdout, stop });
    });
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${stdout}${stderr}`)));
  });
}
