// The simulated payment apps (WeChat Pay, Alipay), and the stand-in for any
// other app a scheme link would open.

import type { Course, Order } from '../store';
import { escapeHtml, page, yuan } from './layout';

/**
 * The two form targets of the payment page. The cancel path is also where the page's script sends
 * its beacon when the window is left unanswered.
 */
export const PAY_PATH = '/sandbox/launch/pay';
export const CANCEL_PATH = '/sandbox/launch/cancel';

/**
 * Every channel other than wechat is shown as Alipay.
 */
const payAppName = (order: Order): string => (order.channel === 'wechat' ? '微信支付' : '支付宝');

// Leaving the payment app without an answer (closing its window) cancels the
// order, as a phone's payment app reports a payment left unfinished.
const PAYMENT_SCRIPT = `
(function () {
  var answered = false;
  Array.prototype.forEach.call(document.forms, function (form) {
    form.addEventListener('submit', function () { answered = true; });
  });
  window.addEventListener('pagehide', function () {
    if (answered) return;
    var order = document.querySelector('input[name="order"]').value;
    navigator.sendBeacon('${CANCEL_PATH}', new URLSearchParams({ order: order }));
  });
})();
`;

// Back to the app, as a phone's payment app returns once it has answered.
const CLOSE_SCRIPT = `
(function () {
  if (window.opener && window.top === window) setTimeout(function () { window.close(); }, 600);
})();
`;

/**
 * Both buttons are plain form posts, so submitting also leaves the page and fires pagehide. The
 * script's submit listener sets its flag before that, which keeps a confirmed payment from being
 * followed by a cancel beacon. The beacon reads the order id from the first hidden input; both
 * forms carry the same id.
 */
export function paymentPage(order: Order, course: Course): string {
  const id = escapeHtml(order.id);
  return page({
    script: PAYMENT_SCRIPT,
    title: payAppName(order),
    body: `<section class="card">
<h1 data-testid="pay-app">${payAppName(order)}</h1>
<p class="muted">Vandrel 训练营（沙盒订单）</p>
<p data-testid="pay-title">${escapeHtml(course.title)}</p>
<p class="price" data-testid="pay-amount">${yuan(order.priceFen)}</p>
<p class="muted">订单号：<span data-testid="pay-order">${id}</span></p>
</section>
<form method="post" action="${PAY_PATH}">
<input type="hidden" name="order" value="${id}">
<button id="pay-confirm" data-testid="pay-confirm" type="submit">确认支付</button>
</form>
<form method="post" action="${CANCEL_PATH}">
<input type="hidden" name="order" value="${id}">
<button id="pay-cancel" data-testid="pay-cancel" class="secondary" type="submit">取消</button>
</form>`,
  });
}

/**
 * The text is for the reader, while data-state carries the raw order status; any status other than
 * paid or cancelled reads as still waiting.
 */
export function paymentResultPage(order: Order): string {
  const text =
    order.status === 'paid' ? '支付成功' : order.status === 'cancelled' ? '已取消支付' : '等待支付';
  // A pending order gets no closing script, so its window stays open. A paid or cancelled one
  // closes after 600 ms, provided the page is a top-level window that has an opener.
  return page({
    script: order.status === 'pending' ? undefined : CLOSE_SCRIPT,
    title: payAppName(order),
    body: `<section class="card">
<h1>${payAppName(order)}</h1>
<p id="pay-result" data-testid="pay-result" data-state="${order.status}" class="status">${text}</p>
<p class="muted">请返回 Vandrel 应用。</p>
</section>`,
  });
}

/**
 * Only displays the address as text and opens nothing. Long links may break at any character, so
 * they do not widen the phone-sized page.
 */
export function otherAppPage(appName: string, url: string): string {
  return page({
    title: '打开其他应用',
    body: `<section class="card">
<h1>打开其他应用</h1>
<p>此链接将由「<strong data-testid="launch-app">${escapeHtml(appName)}</strong>」打开：</p>
<p class="muted" data-testid="launch-url" style="word-break:break-all">${escapeHtml(url)}</p>
</section>`,
  });
}

/**
 * Closes itself under the same conditions as a settled payment page.
 */
export function wechatOpenedPage(): string {
  return page({
    script: CLOSE_SCRIPT,
    title: '微信',
    body: `<section class="card">
<h1 data-testid="wechat-opened">已打开微信</h1>
<p class="muted">沙盒中的微信应用。请返回 Vandrel 应用。</p>
</section>`,
  });
}
