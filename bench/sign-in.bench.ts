// Sign-in over loopback against the sandbox: UserState.login against the same
// three requests made with bare axios over the same fetch, no hooks, interleaved in one run.
// The app takes its phone path, with Node's own fetch in the place of the
// phone's native fetch: its redirect and cookie handling over one exchange at
// a time. Prints the ratio of the medians (target: 1.10 or less).
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import axios from 'axios';

import { SANDBOX_SETTINGS } from '../config/settings';
import { mintCode } from '../sandbox/testing';
import { median, startAppOnSandbox } from './loopback';

const ROUNDS = Number(process.env.BENCH_SIGN_IN_ROUNDS ?? 300);
const WARM_UP = 30;

async function main() {
  const { fakes, sandbox, owner } = await startAppOnSandbox();
  // Node's fetch takes only its own AbortSignal.
  fakes.httpTransport.fetch = async (url, { signal, ...init }) => {
    const controller = new AbortController();
    signal.addEventListener('abort', () => controller.abort());
    const response = await fetch(url, {
      ...init,
      body: init.body as BodyInit | null,
      signal: controller.signal,
    });
    const { status, statusText, body } = response;
    return { status, statusText, headerLines: [...response.headers], body };
  };
  const { UserState } = await import('../src/states/user-state');
  const userState = new UserState();

  const viaApp = async (code: string) => {
    if (!(await userState.login(code))) throw new Error('the app did not sign in');
  };
  // The same three requests over the same transport, bare: axios's own fetch
  // adapter over Node's fetch, no hooks.
  const get = (url: string, params: Record<string, unknown>) =>
    axios.get(url, { params, adapter: 'fetch' });
  const bare = async (code: string) => {
    const access = await get(`${sandbox.wechat}/sns/oauth2/access_token`, {
      appid: SANDBOX_SETTINGS.wechatAppId,
      secret: SANDBOX_SETTINGS.wechatAppSecret,
      code,
      grant_type: 'authorization_code',
    });
    const info = await get(`${sandbox.wechat}/sns/userinfo`, {
      access_token: access.data.access_token,
      openid: access.data.openid,
    });
    const login = await get(`${sandbox.coursePro}/api/mp/mall/app_login`, {
      unionId: info.data.unionid,
      openId: info.data.openid,
    });
    if (login.data.code !== 0) throw new Error('bare axios did not sign in');
  };

  const times = { app: [] as number[], bare: [] as number[] };
  const timed = async (run: (code: string) => Promise<void>, into: number[] | null) => {
    const { code } = await mintCode(sandbox, owner.openid);
    const start = performance.now();
    await run(code);
    into?.push(performance.now() - start);
  };
  try {
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const measured = round >= WARM_UP;
      // Alternate which goes first so that neither always meets a warm socket.
      const order = round % 2 ? ([viaApp, bare] as const) : ([bare, viaApp] as const);
      for (const run of order) {
        await timed(run, measured ? (run === viaApp ? times.app : times.bare) : null);
      }
    }
  } finally {
    await sandbox.close();
    rmSync(fakes.files.root, { recursive: true, force: true });
  }

  const app = median(times.app);
  const base = median(times.bare);
  const ratio = app / base;
  console.log(`sign-in, ${ROUNDS} rounds over loopback (the app's phone path over Node's fetch)`);
  console.log(`  UserState.login  median ${app.toFixed(3)} ms`);
  console.log(`  bare axios fetch median ${base.toFixed(3)} ms`);
  console.log(`  ratio ${ratio.toFixed(3)} (target ≤ 1.10)${ratio <= 1.1 ? '' : '  ABOVE TARGET'}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
