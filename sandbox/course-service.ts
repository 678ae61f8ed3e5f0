// The course service. The production and the development origin run the same
// routes, each over its own state.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { bodyOf, queryOf, requestOrigin, sendHtml } from './http';
import { qrPng } from './images';
import { agreementPage, protocolsPage } from './pages/documents';
import { page } from './pages/layout';
import { DETAIL_PATH, detailPage, ORDER_PATH, SALES_PATH, salesPage } from './pages/sales';
import type { CourseState, PayChannel, SandboxStore } from './store';

/** The service's reply codes; the app only tells 0 from the rest. */
export const COURSE_CODES = {
  ok: 0,
  unknownLearner: 1001,
  notOwner: 2001,
  badChannel: 3001,
  noOrder: 3002,
  badToken: 4001,
} as const;

export const SESSION_COOKIE = 'vandrel_session';
export const QR_PATH = '/h5/assets/official-account-qr.png';
const OFFICIAL_ACCOUNT_PATH = '/h5/official-account';

const SIGNED_OUT = { code: COURSE_CODES.badToken, msg: '登录已失效，请重新登录' };
/**
 * How the service refuses a course request with a token it does not know
 * (never issued, or forgotten since, as by a reset): 401, so that the app
 * signs the learner in again rather than offering the sales page.
 */
const TOKEN_REFUSED_STATUS = 401;

export function registerCourseService(
  app: FastifyInstance,
  store: SandboxStore,
  state: CourseState,
  /**
   * Other origins whose sign-ins the sales page honours: the sales page lives
   * only on production, and a development build opens it with the token the
   * development service gave.
   */
  salesAlsoFor: readonly CourseState[] = [],
): void {
  const course = store.courseData;
  const salesLearner = (token: unknown): string | undefined =>
    state.learnerFor(token) ?? salesAlsoFor.map((other) => other.learnerFor(token)).find(Boolean);
  const courseRecord = (origin: string) => ({
    period: course.period,
    qrcode: `${origin}${QR_PATH}`,
    start_day: course.startDay,
  });

  app.get('/api/mp/mall/app_login', async (request, reply) => {
    const { unionId, openId } = queryOf(request);
    const learner = typeof openId === 'string' ? store.learners.find(openId) : undefined;
    if (!learner || learner.unionid !== unionId) {
      return { code: COURSE_CODES.unknownLearner, msg: '用户不存在' };
    }
    // Written by hand: @fastify/cookie loads an ES module that Jest cannot.
    // Session ids are base64url, so they need no encoding.
    reply.header(
      'set-cookie',
      `${SESSION_COOKIE}=${state.issueSession(learner.openid)}; Path=/; HttpOnly; SameSite=Lax`,
    );
    return { code: COURSE_CODES.ok, token: state.issueToken(learner.openid), msg: 'ok' };
  });

  app.get('/api/mp/mall/app_waiting', async (request, reply) => {
    const openid = state.learnerFor(queryOf(request).token);
    if (!openid) return reply.code(TOKEN_REFUSED_STATUS).send(SIGNED_OUT);
    if (!state.owners.has(openid)) return { code: COURSE_CODES.notOwner, msg: '尚未购买课程' };
    return { code: COURSE_CODES.ok, msg: 'ok', data: courseRecord(requestOrigin(request)) };
  });

  const sales = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = queryOf(request).token;
    const text = typeof token === 'string' ? token : '';
    const openid = salesLearner(token);
    const standing = !openid ? 'signed-out' : state.owners.has(openid) ? 'owner' : 'buyer';
    return sendHtml(reply, salesPage(course, text, standing));
  };
  app.get(SALES_PATH, sales);
  app.get(SALES_PATH.slice(0, -1), sales);

  app.get(DETAIL_PATH, async (request, reply) => {
    const token = queryOf(request).token;
    return sendHtml(reply, detailPage(course, typeof token === 'string' ? token : ''));
  });

  // The sales page script's own API: create an order, then poll it.
  app.post(ORDER_PATH, async (request) => {
    const { token, channel } = bodyOf(request);
    const openid = salesLearner(token);
    if (!openid) return SIGNED_OUT;
    if (channel !== 'wechat' && channel !== 'alipay') {
      return { code: COURSE_CODES.badChannel, msg: '不支持的支付方式' };
    }
    const order = state.createOrder(openid, channel as PayChannel, course.priceFen);
    const payUrl =
      channel === 'wechat'
        ? `weixin://wap/pay?prepayid=${order.id}&package=${order.priceFen}&noncestr=${order.id.slice(-8)}&sign=SANDBOX`
        : `alipays://platformapi/startapp?appId=20000125&orderId=${order.id}`;
    return { code: COURSE_CODES.ok, msg: 'ok', data: { order_id: order.id, pay_url: payUrl } };
  });

  app.get(ORDER_PATH, async (request) => {
    const { id, token } = queryOf(request);
    const openid = salesLearner(token);
    if (!openid) return SIGNED_OUT;
    const order = typeof id === 'string' ? state.orders.get(id) : undefined;
    if (!order || order.openid !== openid) return { code: COURSE_CODES.noOrder, msg: '订单不存在' };
    return {
      code: COURSE_CODES.ok,
      msg: 'ok',
      data: {
        order_id: order.id,
        status: order.status,
        ...(order.status === 'paid' ? { course: courseRecord(requestOrigin(request)) } : {}),
      },
    };
  });

  app.get('/private/protocols', async (_request, reply) => sendHtml(reply, protocolsPage()));
  app.get('/private/agreement', async (_request, reply) => sendHtml(reply, agreementPage()));

  app.get(QR_PATH, async (request, reply) => {
    const png = await qrPng(`${requestOrigin(request)}${OFFICIAL_ACCOUNT_PATH}`);
    return reply.header('content-type', 'image/png').send(png);
  });

  // Where the QR code leads when a tester scans it.
  app.get(OFFICIAL_ACCOUNT_PATH, async (_request, reply) =>
    sendHtml(
      reply,
      page({
        title: 'Vandrel 训练营公众号',
        body: `<section class="card"><h1 data-testid="official-account">Vandrel 训练营公众号</h1>
<p>沙盒公众号。关注后将收到${course.title}的学习提醒。</p></section>`,
      }),
    ),
  );
}
