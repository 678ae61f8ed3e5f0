// A course request over loopback against the sandbox: MainHttpClient with its
// cookie manager and a jar of 50 cookies, against the same request from a
// client with the same settings and hook but no cookie manager, which sends
// the same 50 cookies as a fixed header. Interleaved in one run; prints the
// ratio of the medians (target: 1.10 or less).
// Then, with a cookie file of 3000 cookies against one of none, interleaved:
// the first course request of a freshly started store (the file read on the
// way), and the longest the event loop is held while a reply that sets a
// cookie is kept, until its write is done (target: 5 ms or less at 3000).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import axios from 'axios';
import { CookieJar, MemoryCookieStore } from 'tough-cookie';

import { median, startAppOnSandbox } from './loopback';

const ROUNDS = Number(process.env.BENCH_COOKIE_ROUNDS ?? 400);
const WARM_UP = 40;
const JAR_SIZE = 50;
const TARGET = 1.1;
const BIG_JAR = 3000;
const START_UP_ROUNDS = Number(process.env.BENCH_COOKIE_START_UP_ROUNDS ?? 40);
const BLOCK_ROUNDS = Number(process.env.BENCH_COOKIE_BLOCK_ROUNDS ?? 40);
const BLOCK_TARGET_MS = 5;

// A collection, and time for its sweeping, before each start-up, as a process
// starts with little to collect: otherwise a round leaves its garbage to the next.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;
const settle = async () => {
  collectGarbage();
  await new Promise((resolve) => setTimeout(resolve, 100));
};

/** A cookie file's text: `count` cookies of hosts other than the one asked, 50 a host. */
function jarFileText(count: number): string {
  const jar = new CookieJar(new MemoryCookieStore());
  const made = Date.now() - 86_400_000;
  for (let i = 0; i < count; i++) {
    const host = `https://h${Math.floor(i / 50)}.vandrel.cn/`;
    const line = `k${i % 50}=${'v'.repeat(40)}; Path=/; Max-Age=31536000; HttpOnly`;
    jar.setCookieSync(line, host, { now: new Date(made + i) });
  }
  return JSON.stringify(jar.serializeSync());
}

/**
 * Watches the event loop from now on: the longest time between two of its
 * turns is the longest that anything held it.
 */
function watchLoop(): () => number {
  let last = performance.now();
  let longest = 0;
  let watching = true;
  const turn = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (watching) setImmediate(turn);
  };
  setImmediate(turn);
  return () => {
    watching = false;
    return longest;
  };
}

async function main() {
  const { fakes, Global, sandbox, owner } = await startAppOnSandbox();
  const { MainHttpClient } = await import('../src/commons/net/main-http-client');
  const { COOKIE_FILE, PersistentCookieStore } = await import('../src/commons/net/cookie-store');
  const { createHttpClient } = await import('../src/commons/net/http-settings');
  const { installCookieManager } = await import('../src/commons/net/cookie-manager');
  const { CourseInfo } = await import('../src/models/course-info');
  const { User } = await import('../src/models/user');

  // The jar the app starts with: 50 cookies of the course service, as a server might leave.
  const jar = new CookieJar(new MemoryCookieStore());
  for (let i = 0; i < JAR_SIZE; i++) {
    jar.setCookieSync(`c${i}=${'v'.repeat(40)}${i}; Path=/; HttpOnly`, `${sandbox.coursePro}/`);
  }
  writeFileSync(join(fakes.files.root, COOKIE_FILE), JSON.stringify(jar.serializeSync()));
  const cookieHeader = jar
    .getCookiesSync(`${sandbox.coursePro}/api/mp/mall/app_waiting`)
    .map((c) => `${c.key}=${c.value}`)
    .join('; ');

  // A token from a bare sign-in, so that no session cookie joins the jar.
  const signIn = await axios.get(`${sandbox.coursePro}/api/mp/mall/app_login`, {
    params: { unionId: owner.unionid, openId: owner.openid },
  });
  Global.profiles.user = User.fromJSON({ ...owner, token: signIn.data.token });

  const client = new MainHttpClient();
  const bare = createHttpClient(sandbox.coursePro);
  bare.interceptors.request.use(async (options) => {
    options.params = { ...options.params, token: Global.profiles.user!.token };
    options.headers.set('user-agent', Global.appUserAgent);
    options.headers.set('cookie', cookieHeader);
    return options;
  });

  const viaManager = async () => {
    if (!(await client.fetchCourseInfo())) throw new Error('no course through the manager');
  };
  const withoutManager = async () => {
    const body = (await bare.get('/api/mp/mall/app_waiting')).data;
    if (body.code !== 0 || !CourseInfo.fromJSON(body.data)) throw new Error('no course without');
  };

  const times = { manager: [] as number[], bare: [] as number[] };
  const jarTexts = { [BIG_JAR]: jarFileText(BIG_JAR), 0: jarFileText(0) };
  const startUp = { [BIG_JAR]: [] as number[], 0: [] as number[] };
  const blocks = { [BIG_JAR]: [] as number[], 0: [] as number[] };
  const folders: string[] = [];

  // A client as the app makes one at start-up, its store over a folder that
  // holds the given cookie file.
  const startedClient = (size: 0 | typeof BIG_JAR) => {
    const folder = mkdtempSync(join(tmpdir(), 'vandrel-bench-jar-'));
    folders.push(folder);
    writeFileSync(join(folder, COOKIE_FILE), jarTexts[size]);
    const http = createHttpClient(sandbox.coursePro);
    http.interceptors.request.use(async (options) => {
      options.params = { ...options.params, token: Global.profiles.user!.token };
      options.headers.set('user-agent', Global.appUserAgent);
      return options;
    });
    installCookieManager(http, new PersistentCookieStore({ path: folder }));
    return http;
  };
  const courseRequest = async (http: ReturnType<typeof createHttpClient>) => {
    const body = (await http.get('/api/mp/mall/app_waiting')).data;
    if (body.code !== 0) throw new Error('no course');
  };
  // Each write of the cookie file ends in a rename onto it.
  let written: () => void = () => undefined;
  const rename = fakes.files.rename.bind(fakes.files);
  fakes.files.rename = async (directory, from, to) => {
    await rename(directory, from, to);
    if (to === COOKIE_FILE) written();
  };

  try {
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const measured = round >= WARM_UP;
      // Alternate which goes first so that neither always meets a warm socket.
      const order = round % 2 ? [viaManager, withoutManager] : [withoutManager, viaManager];
      for (const run of order) {
        const start = performance.now();
        await run();
        const took = performance.now() - start;
        if (measured) (run === viaManager ? times.manager : times.bare).push(took);
      }
    }
    const sent = (await axios.get(`${sandbox.coursePro}/sandbox/requests`)).data as {
      headers: { cookie?: string };
    }[];
    // Both sent the same 50 cookies: the sandbox masks values, so compare names.
    const names = (header?: string) => (header ?? '').split('; ').map((p) => p.split('=')[0]);
    const last = sent.slice(-2).map((r) => names(r.headers.cookie).sort().join());
    if (last[0] !== last[1] || last[0].split(',').length !== JAR_SIZE) {
      throw new Error('the two requests did not carry the same 50 cookies');
    }

    await settle();
    for (let round = 0; round < 2 + START_UP_ROUNDS; round++) {
      const sizes = round % 2 ? ([BIG_JAR, 0] as const) : ([0, BIG_JAR] as const);
      for (const size of sizes) {
        const http = startedClient(size);
        const start = performance.now();
        await courseRequest(http);
        const took = performance.now() - start;
        if (round >= 2) startUp[size].push(took);
        await settle();
      }
    }

    // A reply that sets a cookie, to a store whose jar is loaded and at rest.
    const started = { [BIG_JAR]: startedClient(BIG_JAR), 0: startedClient(0) };
    for (const size of [BIG_JAR, 0] as const) await courseRequest(started[size]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (let round = 0; round < 2 + BLOCK_ROUNDS; round++) {
      const sizes = round % 2 ? ([BIG_JAR, 0] as const) : ([0, BIG_JAR] as const);
      for (const size of sizes) {
        let timer: NodeJS.Timeout | undefined;
        const done = new Promise<void>((resolve, reject) => {
          written = resolve;
          timer = setTimeout(() => reject(new Error('the cookie file was never written')), 10_000);
        });
        const stop = watchLoop();
        const reply = await started[size].get('/api/mp/mall/app_login', {
          params: { unionId: owner.unionid, openId: owner.openid },
        });
        if (reply.headers['set-cookie'] === undefined) throw new Error('no cookie set');
        await done;
        const longest = stop();
        clearTimeout(timer);
        if (round >= 2) blocks[size].push(longest);
      }
    }
  } finally {
    await sandbox.close();
    for (const folder of [fakes.files.root, ...folders]) {
      rmSync(folder, { recursive: true, force: true });
    }
  }

  const manager = median(times.manager);
  const base = median(times.bare);
  const ratio = manager / base;
  console.log(`course request with a jar of ${JAR_SIZE} cookies, ${ROUNDS} rounds over loopback`);
  console.log(`  through the cookie manager  median ${manager.toFixed(3)} ms`);
  console.log(`  same request without it     median ${base.toFixed(3)} ms`);
  console.log(
    `  ratio ${ratio.toFixed(3)} (target ≤ ${TARGET.toFixed(2)})${ratio <= TARGET ? '' : '  ABOVE TARGET'}`,
  );

  const big = median(startUp[BIG_JAR]);
  const none = median(startUp[0]);
  console.log(`first course request of a freshly started store, ${START_UP_ROUNDS} rounds`);
  console.log(`  cookie file of ${BIG_JAR} cookies  median ${big.toFixed(3)} ms`);
  console.log(`  cookie file of no cookies   median ${none.toFixed(3)} ms`);
  console.log(
    `  ratio ${(big / none).toFixed(3)}, ${(((big - none) / BIG_JAR) * 1000).toFixed(2)} µs a cookie`,
  );

  // What a write of the whole jar in one task would hold the loop for.
  const bigJar = CookieJar.deserializeSync(jarTexts[BIG_JAR], new MemoryCookieStore());
  const whole: number[] = [];
  for (let i = 0; i < 20; i++) {
    const start = performance.now();
    JSON.stringify(bigJar.serializeSync());
    whole.push(performance.now() - start);
  }
  const worst = (values: number[]) => Math.max(...values);
  const held = median(blocks[BIG_JAR]);
  console.log(`longest event-loop block while a reply's cookie is kept, ${BLOCK_ROUNDS} rounds`);
  console.log(
    `  jar of ${BIG_JAR}  median ${held.toFixed(3)} ms, worst ${worst(blocks[BIG_JAR]).toFixed(3)} ms`,
  );
  console.log(
    `  empty jar    median ${median(blocks[0]).toFixed(3)} ms, worst ${worst(blocks[0]).toFixed(3)} ms`,
  );
  console.log(`  (the jar of ${BIG_JAR} serialised in one task: ${median(whole).toFixed(3)} ms)`);
  console.log(
    `  ${held.toFixed(3)} ms (target ≤ ${BLOCK_TARGET_MS} ms)${held <= BLOCK_TARGET_MS ? '' : '  ABOVE TARGET'}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
