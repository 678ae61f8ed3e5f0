/** @jest-environment node */
import { SANDBOX_SETTINGS } from '@config/settings';

import { COURSE_CODES } from '../course-service';
import { FIXED_LEARNERS, OWNER_OPENID } from '../learners';
import { CANCEL_PATH, PAY_PATH } from '../pages/payment';
import { ORDER_PATH } from '../pages/sales';
import { type Sandbox, startSandbox } from '../server';
import { call, EPHEMERAL, mintCode, post, signIn, waiting } from '../testing';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ ...EPHEMERAL, settings: SANDBOX_SETTINGS, distDir: null });
});
afterAll(() => sandbox.close());

interface OrderReply {
  code: number;
  data: { order_id: string; pay_url: string; status: string; course?: Record<string, unknown> };
}

/** What the sales page script does: create an order with the page's token. */
const createOrder = (origin: string, token: string, channel: string) =>
  post<OrderReply>(`${origin}${ORDER_PATH}`, { token, channel });

/**
 * The service compares the order's learner with the token's, so the id alone is not enough to read
 * an order.
 */
const pollOrder = (origin: string, token: string, id: string) =>
  call<OrderReply>(`${origin}${ORDER_PATH}?${new URLSearchParams({ id, token })}`);

/**
 * URLSearchParams encodes the payment link, which keeps the link's own "?" and "&" inside the
 * single url parameter.
 */
const launch = (url: string) =>
  call(`${sandbox.wechat}/sandbox/launch?${new URLSearchParams({ url })}`);

/** Presses a button of the payment page: a plain HTML form post. */
const pressPaymentButton = (path: string, orderId: string) =>
  call(`${sandbox.wechat}${path}`, {
    method: 'POST',
    body: new URLSearchParams({ order: orderId }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

/** A learner signed in at both origins who owns nothing yet. */
async function newBuyer() {
  // Minting without an openid gives a new learner, so purchases made by other tests cannot leak
  // in. The same learner then signs in at both origins, each of which issues its own token.
  const learner = await mintCode(sandbox);
  return {
    pro: (await signIn(sandbox.coursePro, learner)).token,
    dev: (await signIn(sandbox.courseDev, learner)).token,
  };
}

test.each([
  ['WeChat Pay', 'wechat', '微信支付', /^weixin:\/\/wap\/pay\?prepayid=(sbx[0-9a-f]+)&/],
  ['Alipay', 'alipay', '支付宝', /^alipays:\/\/platformapi\/startapp\?.*orderId=(sbx[0-9a-f]+)/],
])(
  '%s: paying makes the learner an owner at the ordering origin only',
  async (_name, channel, appName, link) => {
    const buyer = await newBuyer();
    const created = await createOrder(sandbox.courseDev, buyer.dev, channel);
    expect(created.json.code).toBe(0);
    const { order_id: orderId, pay_url: payUrl } = created.json.data;
    expect(link.exec(payUrl)?.[1]).toBe(orderId);

    const page = await launch(payUrl);
    expect(page.text).toContain(`<title>${appName}</title>`);
    expect(page.text).toContain('¥199.00');
    expect(page.text).toMatch(/data-testid="pay-confirm"[^>]*>确认支付</);
    expect(page.text).toMatch(/data-testid="pay-cancel"[^>]*>取消</);
    // Opening the payment page must not settle anything: the order is still pending and the course
    // request is still refused with notOwner.
    expect((await pollOrder(sandbox.courseDev, buyer.dev, orderId)).json.data.status).toBe(
      'pending',
    );
    expect((await waiting(sandbox.courseDev, buyer.dev)).json.code).toBe(COURSE_CODES.notOwner);

    // The form carries only the order id and goes to the WeChat origin, without the learner's
    // token. The ordering origin shows the outcome when it is polled next.
    const result = await pressPaymentButton(PAY_PATH, orderId);
    expect(result.text).toMatch(/data-testid="pay-result" data-state="paid"[^>]*>支付成功</);

    // The poll reply includes course only once the status is paid, so the record can be compared
    // from this point on.
    const paid = (await pollOrder(sandbox.courseDev, buyer.dev, orderId)).json.data;
    expect(paid.status).toBe('paid');
    const owned = await waiting(sandbox.courseDev, buyer.dev);
    expect(owned.json.code).toBe(0);
    // The page hands the app the same record the course request gives.
    expect(paid.course).toEqual(owned.json.data);
    // Each origin keeps its own owners, so the same learner is still refused at production after
    // paying at development.
    expect((await waiting(sandbox.coursePro, buyer.pro)).json.code).toBe(COURSE_CODES.notOwner);
  },
);

test('cancelling leaves the learner without the course', async () => {
  const buyer = await newBuyer();
  const { order_id: orderId } = (await createOrder(sandbox.coursePro, buyer.pro, 'wechat')).json
    .data;
  const result = await pressPaymentButton(CANCEL_PATH, orderId);
  expect(result.text).toContain('已取消支付');
  expect((await pollOrder(sandbox.coursePro, buyer.pro, orderId)).json.data.status).toBe(
    'cancelled',
  );
  expect((await waiting(sandbox.coursePro, buyer.pro)).json.code).toBe(COURSE_CODES.notOwner);
});

test("a closed payment window's beacon cancels the order, and nothing once it is paid", async () => {
  const buyer = await newBuyer();
  // Every call opens a fresh order for the same buyer, so the cancelled order and the paid one do
  // not affect each other.
  const create = async () =>
    (await createOrder(sandbox.coursePro, buyer.pro, 'wechat')).json.data.order_id as string;
  // What navigator.sendBeacon sends for a URLSearchParams body.
  const beacon = (orderId: string) =>
    call(`${sandbox.wechat}${CANCEL_PATH}`, {
      method: 'POST',
      body: new URLSearchParams({ order: orderId }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    });
  const open = await create();
  await beacon(open);
  expect((await pollOrder(sandbox.coursePro, buyer.pro, open)).json.data.status).toBe('cancelled');

  const paid = await create();
  await pressPaymentButton(PAY_PATH, paid);
  // The beacon follows the payment here, and paid must be final: a late cancel for the same order
  // leaves its status alone.
  await beacon(paid);
  expect((await pollOrder(sandbox.coursePro, buyer.pro, paid)).json.data.status).toBe('paid');
});

test('orders need a valid token, a known channel, and belong to their learner', async () => {
  // Both learners hold valid tokens at the same origin, so the refusal at the end comes from who
  // owns the order and not from a failed sign-in.
  const buyer = await newBuyer();
  const other = await newBuyer();
  expect((await createOrder(sandbox.coursePro, 'bogus', 'wechat')).json.code).toBe(
    COURSE_CODES.badToken,
  );
  // The token is checked before the channel, so a valid one is needed to reach the channel check,
  // which answers badChannel.
  expect((await createOrder(sandbox.coursePro, buyer.pro, 'paypal')).json.code).not.toBe(0);
  const { order_id: orderId } = (await createOrder(sandbox.coursePro, buyer.pro, 'alipay')).json
    .data;
  // Another learner's order gets the same noOrder reply as an id that does not exist, so the reply
  // does not reveal that the order is there.
  expect((await pollOrder(sandbox.coursePro, other.pro, orderId)).json.code).not.toBe(0);
});

// The second and third rows are shaped like payment links but name no existing order. They must
// fall back to naming the app, as a plain link does, and offer no pay button. A scheme without a
// known app is quoted in the page's text.
test.each([
  ['weixin://dl/business', '微信'],
  ['weixin://wap/pay?prepayid=sbx000000000000000000000000', '微信'],
  ['alipays://platformapi/startapp?appId=20000125&orderId=unknown', '支付宝'],
  ['https://example.com/', '浏览器'],
  ['tel:10086', '电话'],
  ['taobao://item', '能打开“taobao:”链接的应用'],
])('%s is not a sandbox order: the page names %s', async (url, app) => {
  const page = await launch(url);
  expect(page.status).toBe(200);
  expect(page.text).toContain(`data-testid="launch-app">${app}<`);
  expect(page.text).not.toContain('确认支付');
});

test('a WeChat Pay link does not open an Alipay order', async () => {
  const buyer = await newBuyer();
  const { order_id: orderId } = (await createOrder(sandbox.coursePro, buyer.pro, 'alipay')).json
    .data;
  // The order id is real and still unpaid, so only the mismatch between the link's app and the
  // order's channel can keep the pay button away.
  expect((await launch(`weixin://wap/pay?prepayid=${orderId}`)).text).not.toContain('确认支付');
});

test('reset takes purchases back but the owner keeps the course', async () => {
  const learner = await mintCode(sandbox);
  const { token } = await signIn(sandbox.coursePro, learner);
  const { order_id: orderId } = (await createOrder(sandbox.coursePro, token, 'wechat')).json.data;
  await pressPaymentButton(PAY_PATH, orderId);
  // Ownership is confirmed before the reset; otherwise the notOwner reply below could simply mean
  // that the payment never took effect.
  expect((await waiting(sandbox.coursePro, token)).json.code).toBe(0);

  // Reset also makes the service forget its tokens. The learner signs in again because the old
  // token would give badToken, which says nothing about ownership.
  await post(`${sandbox.coursePro}/sandbox/reset`);
  const again = await signIn(sandbox.coursePro, learner);
  expect((await waiting(sandbox.coursePro, again.token)).json.code).toBe(COURSE_CODES.notOwner);
  // This learner places no order here, so the course comes from the starting state and has to
  // survive the reset.
  const owner = await signIn(
    sandbox.coursePro,
    FIXED_LEARNERS.find((l) => l.openid === OWNER_OPENID)!,
  );
  expect((await waiting(sandbox.coursePro, owner.token)).json.code).toBe(0);
});

test('the opened-WeChat page says so', async () => {
  const page = await call(`${sandbox.wechat}/sandbox/open-wechat`);
  expect(page.text).toContain('data-testid="wechat-opened">已打开微信<');
});
