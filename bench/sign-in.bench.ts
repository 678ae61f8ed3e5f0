// Sign-in over loopback against the sandbox: UserState.login against the same
// three requests made with bare axios and no hooks, interleaved in one run.
// Prints the ratio of the medians (target: 1.20 or less).
import axios from 'axios';
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { median, startAppOnSandbox } from './loopback';
import { mintCode } from '../sandbox/testing';
import { SANDBOX_SETTINGS } from '../config/settings';

const ROUNDS = Number(process.env.BENCH_SIGN_IN_ROUNDS ?? 300);
const WARM_UP = 30;

async function main() {
  const { fakes, sandbox, owner } = await startAppOnSandbox();
  const { UserState } = await import('../src/states/user-state');
  const userState = new UserState();

  const viaApp = async (code: string) => {
    if (!(await userState.login(code))) throw new Error('the app did not sign in');
  };
  const bare = async (code: string) => {
    const access = await axios.get(`${sandbox.wechat}/sns/oauth2/access_token`, {
      params: {
        appid: SANDBOX_SETTINGS.wechatAppId,
        secret: SANDBOX_SETTINGS.wechatAppSecret,
        code,
        grant_type: 'authorization_code',
      },
    });
    const info = await axios.get(`${sandbox.wechat}/sns/userinfo`, {
      params: { access_token: access.data.access_token, openid: access.data.openid },
    });
    const login = await axios.get(`${sandbox.coursePro}/api/mp/mall/app_login`, {
      params: { unionId: info.data.unionid, openId: info.data.openid },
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
  console.log(`sign-in, ${ROUNDS} rounds over loopback`);
  console.log(`  UserState.login  median ${app.toFixed(3)} ms`);
  console.log(`  bare axios       median ${base.toFixed(3)} ms`);
  console.log(`  ratio ${ratio.toFixed(3)} (target ≤ 1.20)${ratio <= 1.2 ? '' : '  ABOVE TARGET'}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
