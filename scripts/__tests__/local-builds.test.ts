/** @jest-environment node */
// The commands that build or serve the web app, beside another one already
// running: they stop on a busy port before building, naming it, and leave the
// running one's build alone; export:web says what its build talks to.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PORT_OFFSETS } from '@config/ports';
import { type Sandbox, startSandbox } from '@sandbox/server';
import { call } from '@sandbox/testing';

import { removeIdleStartBuilds, startBuildDir } from '../local-setup';
import { readBuildRecord } from '../web-build';
import { cleanEnv, freePorts, occupyPort, REPO, tsx } from './children';

/**
 * Blocks this process until the child exits, so a server opened here keeps its port but cannot
 * answer while the command runs. After 240 seconds the child is killed and its status is null,
 * which fails the status checks; that is shorter than the 300 seconds the build test is given, so
 * the command gives up before Jest does.
 */
const run = (args: string[], env: Record<string, string>) =>
  spawnSync(process.execPath, args, {
    cwd: REPO,
    env: cleanEnv(env),
    encoding: 'utf8',
    timeout: 240_000,
  });

/** One line on standard error, naming the port and the variables that move it. */
function expectStoppedAt(result: ReturnType<typeof run>, port: number, variable: string) {
  expect(result.status).toBe(1);
  expect(result.stdout).toBe('');
  // A second message or a stack trace would add lines, so this holds the command to a single line
  // of complaint.
  expect(result.stderr.trim().split('\n')).toHaveLength(1);
  // The space after the number matters: a message about port 40123 would otherwise also satisfy a
  // check for port 4012.
  expect(result.stderr).toContain(`port ${port} `);
  expect(result.stderr).toContain('VANDREL_PORT_BASE');
  expect(result.stderr).toContain(variable);
}

describe('a second npm start on the same ports', () => {
  let first: Sandbox;
  let build: string;
  let port: number;
  beforeAll(async () => {
    // The first instance: the sandbox serving a build of its own.
    const [courseDev, wechat] = await freePorts(2);
    [port] = await freePorts(1);
    // The folder belongs to the same port the second command gets as its base, so anything that
    // command built for this port would show up in the checks below.
    build = startBuildDir(port);
    mkdirSync(build, { recursive: true });
    writeFileSync(join(build, 'index.html'), '<title>the first build</title>');
    first = await startSandbox({
      courseProPort: port,
      courseDevPort: courseDev,
      wechatPort: wechat,
      distDir: build,
    });
  });
  // The sandbox closes first, so it never serves from a folder that is already gone.
  afterAll(async () => {
    await first.close();
    rmSync(build, { recursive: true, force: true });
  });

  test('stops before building, naming the port, and the first build is untouched', async () => {
    const before = statSync(join(build, 'index.html')).mtimeMs;
    // The production course service sits at the base port itself, so this base makes the second
    // start want exactly the port the first one holds.
    const second = run(tsx('scripts/start.ts'), {
      VANDREL_PORT_BASE: String(port),
      VANDREL_COURSE_PRO_BASE_URL: 'http://127.0.0.1:5999',
    });
    expectStoppedAt(second, port, 'SANDBOX_COURSE_PRO_PORT');
    // The listing catches added files; the modification time below catches an index.html rewritten
    // with the same content.
    expect(readdirSync(build)).toEqual(['index.html']);
    expect(statSync(join(build, 'index.html')).mtimeMs).toBe(before);
    expect((await call(`${first.coursePro}/`)).text).toContain('the first build');
  });
});

test('the builds of stopped instances are removed, never that of a running one', async () => {
  const running = await occupyPort();
  // Picked while the other port is still held, so the two differ, then released: the folders are
  // alike except that only the first one's port has a listener.
  const [stopped] = await freePorts(1);
  const folders = [startBuildDir(running.port), startBuildDir(stopped)];
  try {
    for (const folder of folders) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'index.html'), '<title>a build</title>');
    }
    await removeIdleStartBuilds();
    expect(folders.map((folder) => existsSync(folder))).toEqual([true, false]);
  } finally {
    // Waits for the port to be freed; `force` below lets the cleanup pass over the folder that has
    // already been removed.
    await new Promise((done) => running.close(done));
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
});

test("npm run dev stops before starting anything when Metro's port is busy", async () => {
  const metro = await occupyPort();
  const [coursePro, courseDev, wechat] = await freePorts(3);
  try {
    const dev = run(tsx('scripts/dev.ts'), {
      VANDREL_PORT_BASE: String(metro.port - PORT_OFFSETS.metro),
      SANDBOX_COURSE_PRO_PORT: String(coursePro),
      SANDBOX_COURSE_DEV_PORT: String(courseDev),
      SANDBOX_WECHAT_PORT: String(wechat),
    });
    expectStoppedAt(dev, metro.port, 'VANDREL_DEV_PORT');
    expect(dev.stderr).toContain('(Metro)');
  } finally {
    await new Promise((done) => metro.close(done));
  }
});

// The one real build: the settings of the default ports, which Metro's cache
// most likely holds already, while the ports are elsewhere.
test('npm run export:web builds, compressed, and prints the addresses its build talks to', () => {
  const out = mkdtempSync(join(tmpdir(), 'vandrel-export-'));
  try {
    // The base port and the course address differ on purpose, 5790 against 4010, which is what
    // brings out the "talks to …, not …" line checked below.
    const built = run(tsx('scripts/export-web.ts', out), {
      VANDREL_PORT_BASE: '5790',
      VANDREL_COURSE_PRO_BASE_URL: 'http://127.0.0.1:4010',
      VANDREL_COURSE_DEV_BASE_URL: 'http://127.0.0.1:4011',
      VANDREL_WECHAT_API_BASE_URL: 'http://127.0.0.1:4020',
    });
    expect(built.status).toBe(0);
    // Skips whatever the build printed earlier. Without the "Built" line indexOf gives -1, the
    // slice keeps one character, and the matches below fail.
    const printed = built.stdout.slice(built.stdout.indexOf(`Built ${out}`));
    expect(printed).toMatch(/production: +http:\/\/127\.0\.0\.1:4010\n/);
    expect(printed).toMatch(/development: +http:\/\/127\.0\.0\.1:4011\n/);
    expect(printed).toMatch(/WeChat open API: +http:\/\/127\.0\.0\.1:4020\n/);
    expect(printed).toContain(
      'talks to http://127.0.0.1:4010 (VANDREL_COURSE_PRO_BASE_URL), not http://127.0.0.1:5790.',
    );
    expect(readBuildRecord(out)).toMatchObject({
      courseProBaseUrl: 'http://127.0.0.1:4010',
      wechatApiBaseUrl: 'http://127.0.0.1:4020',
    });

    const scripts = join(out, '_expo', 'static', 'js', 'web');
    // If no hashed entry script exists, `main` is undefined and the next check looks for
    // "undefined.br", which fails.
    const main = readdirSync(scripts).find((name) => /^index-[0-9a-f]{32}\.js$/.test(name));
    expect(readdirSync(scripts)).toEqual(expect.arrayContaining([`${main}.br`, `${main}.gz`]));
    // The login screen's picture is asked for from the page, under the name it was built with.
    const page = readFileSync(join(out, 'index.html'), 'utf8');
    const picture = /"(\/assets\/images\/login\.[0-9a-f]{32})",\[1,2,3\],"gif"/.exec(page)?.[1];
    expect(picture).toBeDefined();
    expect(statSync(join(out, `${picture}@2x.gif`)).isFile()).toBe(true);
    expect(page).not.toContain('vandrel-first-pictures');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 300_000);
