/** @jest-environment node */
// Node environment: the course request goes over loopback to the sandbox.
import { globalAgent } from 'node:http';

import { type Sandbox, startSandbox } from '@sandbox/server';
import { EPHEMERAL, post } from '@sandbox/testing';

import { fakes, wechatAuthAnswer } from '@/platform/testing';
import { type LoginEffects, LoginFlow, NETWORK_FAILURE } from '@/routes/login-flow';
import { bootApp, type HeadlessApp } from '@/test-utils';

const WAITING = '/api/mp/mall/app_waiting';

/**
 * One server serves the whole file while the app is booted for each test, so what the server
 * remembers has to be reset between tests.
 */
let sandbox: Sandbox;
let app: HeadlessApp;

beforeAll(async () => {
  sandbox = await startSandbox({ ...EPHEMERAL, distDir: null });
});
afterAll(async () => {
  // Drops the client's kept-alive sockets first, since an HTTP server's close can wait for
  // connections that are still open.
  globalAgent.destroy();
  await sandbox.close();
});
beforeEach(async () => {
  app = await bootApp({ registry: 'suite', origins: sandbox });
  await post(`${sandbox.coursePro}/sandbox/reset`);
});
// The spies sit on class prototypes, so one left in place could reach later tests.
afterEach(() => jest.restoreAllMocks());

/** A flow over the app's own UserState, its screen played by a record of what it was asked. */
function startFlow() {
  // One ordered list, so a test checks the sequence of effects too: a refused sign-in toasts
  // before loading is hidden, a failed one after.
  const asked: string[] = [];
  // The learner leaves the agreement dialog at once.
  const effects: LoginEffects = {
    showLoading: () => asked.push('loading'),
    hideLoading: () => asked.push('no loading'),
    toast: (message) => asked.push(`toast ${message}`),
    showAgreementDialog: () => {
      asked.push('agreement');
      // Deferred so that the dialog closes only after showAgreementDialog has returned to the
      // flow, not in the middle of its call.
      queueMicrotask(() => flow.agreementClosed());
    },
    showCoursePage: (info) => asked.push(info ? 'purchase success' : 'seller'),
    showSignInAgain: () => asked.push('sign in again'),
  };
  const flow = new LoginFlow(new app.UserState(), effects);
  return { flow, asked };
}

/** Sign-in answers as UserState.login gives them, storing the learner on success. */
function signInAs(result: boolean | Error, token = 'never-issued') {
  // Spying on the prototype covers the instance startFlow creates, whichever of the two is called
  // first. The mock is a `function`, not an arrow, because it needs that instance as `this`.
  return jest.spyOn(app.UserState.prototype, 'login').mockImplementation(async function (
    this: InstanceType<HeadlessApp['UserState']>,
  ) {
    if (result instanceof Error) throw result;
    // The user is stored before the promise resolves, so the flow finds it when login returns
    // true. The default token is one the service refuses, which the course request tests rely on.
    if (result) this.user = app.signedInUser(token);
    return result;
  });
}

describe('the WeChat button', () => {
  it('does nothing for a second tap while busy, and is free again once the request is out', async () => {
    const { flow, asked } = startFlow();
    // Both taps start before either is awaited, so the second meets the first still in progress
    // and must add no check, request or loading.
    await Promise.all([flow._handleWechatLogin(), flow._handleWechatLogin()]);
    expect(fakes.wechat.installedChecks).toBe(1);
    expect(fakes.wechat.authRequests).toHaveLength(1);
    expect(asked).toEqual(['loading']);

    // No answer has come in yet: handing the request over is enough to free the button.
    await flow._handleWechatLogin();
    expect(fakes.wechat.authRequests).toHaveLength(2);
  });
});

describe("WeChat's answer to the request", () => {
  it.each<[string, boolean | Error, string[]]>([
    ['a refused sign-in', false, ['toast 登录失败', 'no loading']],
    ['a failed sign-in', new Error('连接中断'), ['no loading', `toast ${NETWORK_FAILURE}`]],
    ['a new learner', true, ['no loading', 'agreement']],
  ])('after %s tells the screen what follows', async (_what, result, expected) => {
    const login = signInAs(result);
    const { flow, asked } = startFlow();
    await flow._handleWechatLogin();
    // Forgets the tap's own 'loading'. The array is emptied in place because the effects hold this
    // same one.
    asked.length = 0;
    // The state is read after the tap, since the flow takes only an answer carrying the state of
    // its pending request.
    await flow._handleWechatResponse(wechatAuthAnswer(0, 'c1', fakes.wechat.lastState));
    expect(login).toHaveBeenCalledWith('c1');
    expect(asked).toEqual(expected);

    // Not left busy: the next tap sends a new request.
    await flow._handleWechatLogin();
    expect(fakes.wechat.authRequests).toHaveLength(2);
  });

  it('drops an answer with a foreign state, and the pending request still takes its own', async () => {
    const login = signInAs(false);
    const { flow, asked } = startFlow();
    await flow._handleWechatLogin();
    asked.length = 0;
    await flow._handleWechatResponse(wechatAuthAnswer(0, 'c1', 'mint_login_someone_else'));
    expect(login).not.toHaveBeenCalled();
    expect(asked).toEqual([]);
    expect(fakes.log.messages('debug')).toContain('微信授权回应不属于本次登录请求，已忽略');

    // No new tap came between, so this is still the first request's state. The different code
    // shows that login ran for this answer and not for the dropped one.
    await flow._handleWechatResponse(wechatAuthAnswer(0, 'c2', fakes.wechat.lastState));
    expect(login).toHaveBeenCalledWith('c2');
  });

  it('hears an answer delivered twice in a row once', async () => {
    const login = signInAs(false);
    const { flow } = startFlow();
    await flow._handleWechatLogin();
    const answer = wechatAuthAnswer(0, 'c1', fakes.wechat.lastState);
    // Both deliveries go in back to back, with nothing awaited between them; the zero timer then
    // lets the promise work they started run before login is counted.
    flow.hear(answer);
    flow.hear(answer);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(login).toHaveBeenCalledTimes(1);
  });
});

describe('the course request of a learner who accepted', () => {
  it.each<[string, object | null, string[]]>([
    ['a token the service refuses', null, ['sign in again']],
    ['a failing service', { status: 500 }, ['no loading', `toast ${NETWORK_FAILURE}`]],
  ])('after %s tells the screen what follows', async (_what, fault, expected) => {
    // A debug build asks the development service.
    if (fault) await post(`${sandbox.courseDev}/sandbox/faults`, { path: WAITING, ...fault });
    // With the acceptance already stored, a successful sign-in goes on to the course request;
    // without it the flow would stop at 'agreement', as for the new learner above.
    app.Global.profiles.agreementEnabled = true;
    signInAs(true);
    const { flow, asked } = startFlow();
    await flow._handleWechatLogin();
    asked.length = 0;
    await flow._handleWechatResponse(wechatAuthAnswer(0, 'c1', fakes.wechat.lastState));
    expect(asked).toEqual(expected);
  });

  it('sends one course request for "同意并继续" tapped twice, the acceptance stored first', async () => {
    // A second UserState beside the one inside the flow: the user set here must reach the flow,
    // and its acceptance must be readable here, so both have to work over the same stored profile.
    const userState = new app.UserState();
    userState.user = app.signedInUser('never-issued');
    const { flow, asked } = startFlow();
    // No mock implementation is given, so calls are counted and still go through to the sandbox.
    const fetch = jest.spyOn(app.MainHttpClient.prototype, 'fetchCourseInfo');
    flow.agree();
    flow.agree();
    // Checked before anything is awaited, so the acceptance must be stored within agree() itself,
    // ahead of the service's answer.
    expect(userState.agreementEnabled).toBe(true);
    // The request goes over loopback: wait for its end, a tick at a time.
    for (let ticks = 0; asked.length === 0 && ticks < 200; ticks++) {
      // At most 200 waits of 10 ms: after about two seconds without an effect the loop ends, and
      // the last check fails on an empty list instead of hanging.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(asked).toEqual(['sign in again']);
  });
});
