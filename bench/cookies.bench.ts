// A course request over loopback against the sandbox: MainHttpClient with its
// cookie manager and a jar of 50 cookies, against the same request from a
// client with the same settings and hook but no cookie manager, which sends
// the same 50 cookies as a fixed header. Interleaved in one run; prints the
// ratio of the medians (target: 1.10 or less).
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import axios from 'axios';
import { CookieJar, MemoryCookieStore } from 'tough-cookie';

import { median, startAppOnSandbox } from './loopback';

const ROUNDS = Number(process.env.BENCH_COOKIE_ROUNDS ?? 400);
const WARM_UP = 40;
const JAR_SIZE = 50;
const TARGET = 1.1;

async function main() {
  const { fakes, Global, sandbox, owner } = await startAppOnSandbox();
  const { MainHttpClient } = await import('../src/commons/net/main-http-client');
  const { COOKIE_FILE } = await import('../src/commons/net/cookie-store');
  const { createHttpClient } = await import('../src/commons/net/http-settings');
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
  } finally {
    await sandbox.close();
    rmSync(fakes.files.root, { recursive: true, force: true });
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
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
