// The relay under load over loopback: 100 keep-alive connections send 10,000
// requests, code exchanges and user info in turn, to the relay in a process of
// its own as `npm run relay` runs it (its log to a file, not a terminal), in
// front of a WeChat stand-in in another process. The connections are spread
// over a few client processes, so that the clients' own work does not queue
// the answers. Run at log level "silent" and at "info", in one process and in
// workers (RELAY_WORKERS), in one run: prints p50 and p99 latency, errors,
// requests/s and the relay's CPU and RSS (all its processes) for each, and
// the p99 at info in workers against its target (20 ms or less). One process
// is printed beside it: at 100 connections it queues them by its CPU alone.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

const ROOT = resolve(__dirname, '..');
const CONNECTIONS = 100;
const CLIENTS = 4;
const REQUESTS = Number(process.env.BENCH_RELAY_REQUESTS ?? 10_000);
const WARM_UP = 1_000;
const TARGET_P99_MS = 20;
// As a container with four CPUs runs it.
const WORKERS = Number(process.env.BENCH_RELAY_WORKERS ?? 4);
// The whole run, both levels, ends by then whatever happens.
const DEADLINE_MS = 180_000;
const APP_ID = 'wx0123456789abcdef';
const SECRET = 'fedcba9876543210fedcba9876543210';
// What the log must never hold: each request's code, token and openid carry these.
const MARKS = ['BenchCode', 'BenchToken', 'BenchOpenid', 'BenchRefresh', SECRET];

/** The WeChat stand-in: JSON as WeChat words it, as text/plain, for the two paths. */
function serveUpstream(): void {
  let grants = 0;
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    let body: string;
    if (path === '/sns/oauth2/access_token') {
      const n = ++grants;
      body = JSON.stringify({
        access_token: `BenchToken${n}`,
        expires_in: 7200,
        refresh_token: `BenchRefresh${n}`,
        openid: `BenchOpenid${n}`,
        scope: 'snsapi_userinfo',
        unionid: `BenchUnion${n}`,
      });
    } else if (path === '/sns/userinfo') {
      const openid = new URL(request.url ?? '/', 'http://x').searchParams.get('openid');
      body = JSON.stringify({
        openid,
        nickname: '林晓雨',
        sex: 0,
        province: '',
        city: '',
        country: '',
        headimgurl: '',
        privilege: [],
        unionid: 'BenchUnion',
      });
    } else {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/plain' }).end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    console.log(String((server.address() as AddressInfo).port));
  });
  // Ends with its parent, whichever way the parent goes.
  process.on('disconnect', () => process.exit(0));
}

/** A port free a moment ago: the relay is told it outright, since at "silent" it prints nothing. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

function getStatus(url: string, agent?: Agent): Promise<number> {
  return new Promise((settle) => {
    const request = get(url, { agent, timeout: 10_000 }, (response) => {
      response.resume();
      response.on('end', () => settle(response.statusCode ?? 0));
      response.on('error', () => settle(0));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => settle(0));
  });
}

async function startUpstream(): Promise<{ child: ChildProcess; url: string }> {
  const child = started(
    spawn(process.execPath, ['--import', 'tsx', __filename, 'upstream'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    }),
  );
  const port = await new Promise<string>((found, failed) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      if (out.includes('\n')) found(out.trim());
    });
    child.on('exit', () => failed(new Error('the WeChat stand-in did not start')));
  });
  return { child, url: `http://127.0.0.1:${port}` };
}

async function startRelay(upstream: string, level: string, workers: number, logFile: string) {
  const port = await freePort();
  const log = openSync(logFile, 'w');
  const child = started(
    spawn(process.execPath, ['--import', 'tsx', 'relay/main.ts'], {
      cwd: ROOT,
      env: {
        NODE_ENV: 'production',
        PATH: process.env.PATH ?? '',
        RELAY_HOST: '127.0.0.1',
        RELAY_PORT: String(port),
        RELAY_WECHAT_API_BASE_URL: upstream,
        RELAY_WECHAT_APP_ID: APP_ID,
        RELAY_WECHAT_APP_SECRET: SECRET,
        RELAY_LOG_LEVEL: level,
        RELAY_WORKERS: String(workers),
      },
      stdio: ['ignore', log, 'inherit'],
    }),
  );
  closeSync(log);
  const exited = new Promise<void>((done) => child.on('exit', () => done()));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; (await getStatus(`${url}/health`)) !== 200; i++) {
    if (i >= 200 || child.exitCode !== null) throw new Error('the relay did not start');
    await new Promise((done) => setTimeout(done, 100));
  }
  return { child, url, exited };
}

/** The process and its children (the relay's workers), where /proc tells. */
function pidsOf(pid: number): number[] {
  const children = `/proc/${pid}/task/${pid}/children`;
  if (!existsSync(children)) return [pid];
  return [pid, ...readFileSync(children, 'utf8').split(' ').filter(Boolean).map(Number)];
}

const sum = (values: (number | null)[]) =>
  values.includes(null) ? null : values.reduce<number>((total, value) => total + value!, 0);

/** Resident size of all its processes now and at most so far, in MB; null where nothing tells. */
function rssOfAll(pid: number): { now: number; peak: number | null } | null {
  const each = pidsOf(pid).map(rssOf);
  if (each.includes(null)) return null;
  return { now: sum(each.map((r) => r!.now))!, peak: sum(each.map((r) => r!.peak)) };
}

const cpuOfAll = (pid: number) => sum(pidsOf(pid).map(cpuOf));

/** Its resident size now and at most so far, in MB; null where neither /proc nor ps tells. */
function rssOf(pid: number): { now: number; peak: number | null } | null {
  const status = `/proc/${pid}/status`;
  if (existsSync(status)) {
    const text = readFileSync(status, 'utf8');
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(text)?.[1]);
    return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  }
  try {
    const kb = Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }));
    return Number.isFinite(kb) ? { now: kb / 1024, peak: null } : null;
  } catch {
    return null;
  }
}

/** The CPU time the process has used, in ms; null where /proc does not tell. */
function cpuOf(pid: number): number | null {
  const stat = `/proc/${pid}/stat`;
  if (!existsSync(stat)) return null;
  // Fields 14 and 15, user and system time in clock ticks, after the name in parentheses.
  const fields = readFileSync(stat, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
}

const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' })) || 100;
  } catch {
    return 100;
  }
})();

const percentile = (sorted: Float64Array, p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

interface Share {
  relay: string;
  /** The numbers of its requests: first, first + step, … (count of them). */
  first: number;
  step: number;
  count: number;
}

/** One client's share, over its keep-alive connections, each connection one request at a time. */
async function driveShare({ relay, first, step, count }: Share, connections: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let errors = 0;
  let next = 0;
  const one = async (i: number) => {
    const n = first + i * step;
    const path =
      n % 2 === 0
        ? `/sns/oauth2/access_token?appid=${APP_ID}&code=BenchCode${n}&grant_type=authorization_code`
        : `/sns/userinfo?access_token=BenchToken${n}&openid=BenchOpenid${n}`;
    const started = performance.now();
    const status = await getStatus(`${relay}${path}`, agent);
    latencies.push(performance.now() - started);
    if (status !== 200) errors++;
  };
  const connection = async () => {
    while (next < count) await one(next++);
  };
  await Promise.all(Array.from({ length: connections }, connection));
  agent.destroy();
  return { latencies, errors };
}

/** A client process: runs each share its parent sends and answers with what it measured. */
function serveClient(): void {
  process.on('message', (share: Share) => {
    void driveShare(share, CONNECTIONS / CLIENTS).then((result) => process.send!(result));
  });
  process.on('disconnect', () => process.exit(0));
}

type Measured = Awaited<ReturnType<typeof driveShare>>;
interface Load {
  p50: number;
  p99: number;
  errors: number;
  perSecond: number;
}
/** `count` requests from number `first` on, spread over the clients, all at once. */
type Drive = (relay: string, count: number, first: number) => Promise<Load>;

// Every process this run starts, so that none outlives it.
const children = new Set<ChildProcess>();
const started = (child: ChildProcess) => {
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
};

function startClients(): Drive {
  const clients = Array.from({ length: CLIENTS }, () =>
    started(
      spawn(process.execPath, ['--import', 'tsx', __filename, 'client'], {
        cwd: ROOT,
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    ),
  );
  return async (relay, count, first) => {
    const start = performance.now();
    const results = await Promise.all(
      clients.map(
        (child, c) =>
          new Promise<Measured>((done) => {
            child.once('message', (result: Measured) => done(result));
            const share = Math.floor(count / CLIENTS) + (c < count % CLIENTS ? 1 : 0);
            child.send({ relay, first: first + c, step: CLIENTS, count: share } satisfies Share);
          }),
      ),
    );
    const seconds = (performance.now() - start) / 1000;
    const latencies = Float64Array.from(results.flatMap((r) => r.latencies)).sort();
    return {
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      errors: results.reduce((sum, r) => sum + r.errors, 0),
      perSecond: count / seconds,
    };
  };
}

async function measure(
  drive: Drive,
  upstream: string,
  level: string,
  workers: number,
  dir: string,
) {
  const logFile = join(dir, `relay-${level}-${workers}.log`);
  const relay = await startRelay(upstream, level, workers, logFile);
  let result;
  let rss;
  let cpuPerRequest: number | null = null;
  try {
    await drive(relay.url, WARM_UP, 0);
    const cpuBefore = cpuOfAll(relay.child.pid!);
    result = await drive(relay.url, REQUESTS, WARM_UP);
    const cpuAfter = cpuOfAll(relay.child.pid!);
    cpuPerRequest =
      cpuBefore === null || cpuAfter === null ? null : ((cpuAfter - cpuBefore) * 1000) / REQUESTS;
    rss = rssOfAll(relay.child.pid!);
  } finally {
    relay.child.kill('SIGTERM');
    await relay.exited;
  }
  const log = readFileSync(logFile, 'utf8');
  for (const mark of MARKS) {
    if (log.includes(mark)) throw new Error(`the relay's log at ${level} holds ${mark}…`);
  }
  const lines = log.split('\n').filter((line) => line.includes('"reqId"')).length;
  const linesPerRequest = lines / (WARM_UP + REQUESTS);
  return { level, workers, ...result, rss, cpuPerRequest, linesPerRequest };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'vandrel-relay-load-'));
  const stopAll = () => {
    for (const child of children) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = setTimeout(() => {
    console.error(`relay-load: not done within ${DEADLINE_MS / 1000} s, stopping`);
    stopAll();
    process.exit(1);
  }, DEADLINE_MS);
  const results = [];
  try {
    const upstream = await startUpstream();
    const drive = startClients();
    for (const workers of [1, WORKERS]) {
      for (const level of ['silent', 'info']) {
        results.push(await measure(drive, upstream.url, level, workers, dir));
      }
    }
  } finally {
    clearTimeout(deadline);
    stopAll();
  }

  const mb = (value: number | null | undefined) => (value == null ? '?' : value.toFixed(1));
  console.log(
    `relay under load: ${CONNECTIONS} keep-alive connections, ${REQUESTS} requests ` +
      `(after ${WARM_UP} to warm up), over loopback`,
  );
  for (const r of results) {
    console.log(
      `  ${r.level.padEnd(6)}  ${r.workers === 1 ? '1 process ' : `${r.workers} workers `}  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  ` +
        `errors ${r.errors}  ${Math.round(r.perSecond)} req/s  ` +
        `relay CPU ${r.cpuPerRequest === null ? '?' : Math.round(r.cpuPerRequest)} µs/request  ` +
        `RSS ${mb(r.rss?.now)} MB (peak ${mb(r.rss?.peak)} MB)  ` +
        `log lines/request ${r.linesPerRequest.toFixed(2)}`,
    );
  }
  const [, , silent, info] = results;
  const ok = info.p99 <= TARGET_P99_MS && info.errors === 0;
  console.log(
    `  p99 at info in ${WORKERS} workers ${info.p99.toFixed(2)} ms ` +
      `(target ≤ ${TARGET_P99_MS} ms, no errors); ` +
      `ratio to silent ${(info.p99 / silent.p99).toFixed(3)}${ok ? '' : '  ABOVE TARGET'}`,
  );
}

if (process.argv[2] === 'upstream') {
  serveUpstream();
} else if (process.argv[2] === 'client') {
  serveClient();
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
