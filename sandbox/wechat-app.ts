// The simulated WeChat app and payment apps: what a phone would show when the
// app hands over to another app. They live on the WeChat origin.

import type { FastifyInstance } from 'fastify';

import type { Settings } from '../config/settings';
import { bodyOf, queryOf, sendHtml } from './http';
import { FIXED_LEARNERS, OWNER_OPENID } from './learners';
import { authorizePage } from './pages/authorize';
import { page } from './pages/layout';
import {
  CANCEL_PATH,
  otherAppPage,
  PAY_PATH,
  paymentPage,
  paymentResultPage,
  wechatOpenedPage,
} from './pages/payment';
import type { Order, SandboxStore } from './store';

/**
 * Keys are lower case and without the colon, because appNameFor lowercases the scheme before it
 * looks here.
 */
const APP_NAMES: Record<string, string> = {
  weixin: '微信',
  wechat: '微信',
  alipays: '支付宝',
  alipay: '支付宝',
  http: '浏览器',
  https: '浏览器',
  tel: '电话',
  sms: '信息',
  mailto: '邮件',
};

export function appNameFor(url: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1];
  if (!scheme) return '未知应用';
  return APP_NAMES[scheme.toLowerCase()] ?? `能打开“${scheme}:”链接的应用`;
}

/** The sandbox order a payment link names, if it is one of ours and of the right app. */
function orderOfLink(store: SandboxStore, url: string): Order | undefined {
  let id: string | null = null;
  let channel: Order['channel'];
  // This prefix ends in "?", so the slice below always has a query to read. An alipays link may
  // come without one, which is why that branch tests for it.
  if (url.startsWith('weixin://wap/pay?')) {
    id = new URLSearchParams(url.slice(url.indexOf('?') + 1)).get('prepayid');
    channel = 'wechat';
  } else if (url.startsWith('alipays://')) {
    const q = url.indexOf('?');
    id = q < 0 ? null : new URLSearchParams(url.slice(q + 1)).get('orderId');
    channel = 'alipay';
  } else {
    return undefined;
  }
  const order = id ? store.findOrder(id) : undefined;
  // An id made for the other channel counts as no order: an Alipay order's id in a weixin link
  // gives undefined, as an unknown id does.
  return order?.channel === channel ? order : undefined;
}

const missingOrderPage = (): string =>
  page({ title: '订单不存在', body: '<p class="error" data-testid="pay-result">订单不存在</p>' });

export function registerWechatApp(
  app: FastifyInstance,
  store: SandboxStore,
  settings: Pick<Settings, 'wechatAppId'>,
): void {
  app.get('/sandbox/authorize', async (request, reply) => {
    const { appid, state, scope } = queryOf(request);
    return sendHtml(
      reply,
      authorizePage({
        learners: FIXED_LEARNERS,
        owner: OWNER_OPENID,
        appidValid: appid === settings.wechatAppId,
        state: typeof state === 'string' ? state : '',
        scope: typeof scope === 'string' && scope !== '' ? scope : 'snsapi_userinfo',
      }),
    );
  });

  // A code without the page: {"openid": …} for that learner, {} for a fresh one.
  app.post('/sandbox/codes', async (request, reply) => {
    const { openid, scope } = bodyOf(request);
    // An openid that is present but not a string, such as a number, ends in the same 404 as an
    // unknown one. Only a missing openid mints a learner.
    const learner =
      openid === undefined
        ? store.learners.mintFresh()
        : typeof openid === 'string'
          ? store.learners.find(openid)
          : undefined;
    if (!learner) return reply.code(404).send({ error: 'no sandbox learner has this openid' });
    // Passing undefined lets mintCode's own default scope apply.
    const code = store.wechat.mintCode(
      learner.openid,
      typeof scope === 'string' && scope !== '' ? scope : undefined,
    );
    return { code, openid: learner.openid, unionid: learner.unionid };
  });

  app.get('/sandbox/launch', async (request, reply) => {
    const { url } = queryOf(request);
    if (typeof url !== 'string' || url === '') {
      return sendHtml(reply, otherAppPage('未知应用', ''), 400);
    }
    const order = orderOfLink(store, url);
    if (!order) return sendHtml(reply, otherAppPage(appNameFor(url), url));
    // Opening a link changes no order. Once an order is paid or cancelled, the same link shows its
    // result instead of offering payment again.
    const html =
      order.status === 'pending' ? paymentPage(order, store.courseData) : paymentResultPage(order);
    return sendHtml(reply, html);
  });

  app.post(PAY_PATH, async (request, reply) => {
    const order = store.findOrder(String(bodyOf(request).order ?? ''));
    if (!order) return sendHtml(reply, missingOrderPage(), 404);
    // The order names the origin that made it, so the learner becomes an owner there and not at
    // the other one. pay ignores an order that is no longer pending, so a repeated post is
    // harmless and a cancelled order stays cancelled on the result page.
    store.course[order.origin].pay(order);
    return sendHtml(reply, paymentResultPage(order));
  });

  app.post(CANCEL_PATH, async (request, reply) => {
    const order = store.findOrder(String(bodyOf(request).order ?? ''));
    if (!order) return sendHtml(reply, missingOrderPage(), 404);
    // Only a pending order changes. Cancelling after payment leaves it paid, and the page is built
    // from the status that stands.
    store.course[order.origin].cancel(order);
    return sendHtml(reply, paymentResultPage(order));
  });

  app.get('/sandbox/open-wechat', async (_request, reply) => sendHtml(reply, wechatOpenedPage()));
}
