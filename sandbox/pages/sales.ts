// The course service's sales page and its course detail page. The sales page
// script is the one the app's web view runs: it creates an order, hands the
// payment app's scheme link over, polls the order and reports the paid course
// through the "VandrelPay" channel.
//
// The link is handed over by a link click, a move every web view shows its
// app: Firefox and WebKitGTK show a frame's script none by `location`. With
// localStorage's HANDOVER_KEY at "location" the page moves by `location.href`
// instead, as pages elsewhere do, to try how the app copes with that.

import type { Course } from '../store';
import { escapeHtml, jsonForScript, page, yuan } from './layout';

/**
 * The detail page links back here with "#/" after the query. A fragment stays in the browser, so
 * the server receives just the path and the token.
 */
export const SALES_PATH = '/h5/tarn_sell_l2h/';
export const DETAIL_PATH = '/h5/tarn_sell_l2h/detail';
/**
 * One path for two uses by the sales script: POST creates an order, GET with id and token asks for
 * its state. The script gets it through the sales-data element.
 */
export const ORDER_PATH = '/h5/tarn_sell_l2h/api/order';

export const HANDOVER_KEY = 'vandrel.sandbox.payHandover';

/**
 * Decides the notice and the buttons: signed-out disables payment, owner only adds a notice and
 * can still pay, buyer sees neither.
 */
export type LearnerStanding = 'buyer' | 'owner' | 'signed-out';

/**
 * Appends its own "?", so the path must not have a query yet. Encoding matters for tokens with
 * reserved characters: "a+b" becomes "a%2Bb", whereas a bare plus would be read back as a space.
 */
const withToken = (path: string, token: string): string =>
  `${path}?token=${encodeURIComponent(token)}`;

// Plain browser JavaScript: it runs inside whatever web view the app uses.
const SALES_SCRIPT = `
(function () {
  var DATA = JSON.parse(document.getElementById('sales-data').textContent);
  var status = document.getElementById('pay-status');
  var buttons = [document.getElementById('pay-wechat'), document.getElementById('pay-alipay')];

  function show(state, text) {
    status.setAttribute('data-state', state);
    status.textContent = text;
  }
  function busy(on) {
    buttons.forEach(function (b) { b.disabled = on; });
  }
  function finish(course) {
    var message = JSON.stringify(course);
    if (window.VandrelPay && typeof window.VandrelPay.postMessage === 'function') {
      window.VandrelPay.postMessage(message);
      show('paid', '支付成功，已通知应用');
    } else {
      show('paid', '支付成功（页面中没有 VandrelPay，应用未收到通知）');
    }
  }
  function byLocation() {
    try { return localStorage.getItem(DATA.handoverKey) === 'location'; } catch (e) { return false; }
  }
  function handOver(url) {
    if (byLocation()) { location.href = url; return; }
    var link = document.createElement('a');
    link.href = url;
    link.hidden = true;
    document.body.appendChild(link);
    link.click();
    link.remove();
  }
  function poll(orderId) {
    setTimeout(function () {
      var url = DATA.orderPath + '?id=' + encodeURIComponent(orderId) +
        '&token=' + encodeURIComponent(DATA.token);
      fetch(url, { credentials: 'same-origin' })
        .then(function (r) { return r.json(); })
        .then(function (reply) {
          if (reply.code !== 0) { show('error', reply.msg); busy(false); return; }
          if (reply.data.status === 'paid') { finish(reply.data.course); return; }
          if (reply.data.status === 'cancelled') { show('cancelled', '支付已取消'); busy(false); return; }
          poll(orderId);
        }, function () { poll(orderId); });
    }, 1000);
  }
  function pay(channel) {
    busy(true);
    show('creating', '正在创建订单…');
    fetch(DATA.orderPath, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: DATA.token, channel: channel })
    })
      .then(function (r) { return r.json(); })
      .then(function (reply) {
        if (reply.code !== 0) { show('error', reply.msg); busy(false); return; }
        show('waiting', '等待支付结果…');
        poll(reply.data.order_id);
        handOver(reply.data.pay_url);
      }, function () { show('error', '网络错误，请重试'); busy(false); });
  }
  document.getElementById('pay-wechat').addEventListener('click', function () { pay('wechat'); });
  document.getElementById('pay-alipay').addEventListener('click', function () { pay('alipay'); });
})();
`;

export function salesPage(course: Course, token: string, standing: LearnerStanding): string {
  const notice =
    standing === 'signed-out'
      ? '<p class="error" data-testid="sales-notice">登录状态已失效，请重新登录</p>'
      : standing === 'owner'
        ? '<p class="status" data-testid="sales-notice">您已购买本课程</p>'
        : '';
  const disabled = standing === 'signed-out' ? ' disabled' : '';
  return page({
    title: course.title,
    body: `<section class="card">
<h1 data-testid="course-title">${escapeHtml(course.title)}</h1>
<p>${escapeHtml(course.summary)}</p>
<p class="muted">开课时间：<span data-testid="course-start-day">${escapeHtml(course.startDay)}</span></p>
<p class="price" id="course-price" data-testid="course-price">${yuan(course.priceFen)}</p>
<p><a id="detail-link" data-testid="detail-link" href="${escapeHtml(withToken(DETAIL_PATH, token))}">查看课程详情</a></p>
</section>
${notice}
<button id="pay-wechat" data-testid="pay-wechat" type="button"${disabled}>微信支付</button>
<button id="pay-alipay" data-testid="pay-alipay" class="alipay" type="button"${disabled}>支付宝支付</button>
<p id="pay-status" data-testid="pay-status" data-state="idle" class="muted" role="status">请选择支付方式</p>
<script type="application/json" id="sales-data">${jsonForScript({ token, orderPath: ORDER_PATH, handoverKey: HANDOVER_KEY })}</script>`,
    script: SALES_SCRIPT,
  });
}

/**
 * The token is not examined here, only carried into the link back, so that the sales page opens
 * again for the same learner. Without it the round trip would lose the sign-in.
 */
export function detailPage(course: Course, token: string): string {
  return page({
    title: '课程详情',
    body: `<section class="card">
<h1>课程详情</h1>
<p data-testid="detail-course">${escapeHtml(course.title)}：共 21 天，每天约 15 分钟。</p>
<ol>
<li>每日短课：当天的练习要点。</li>
<li>每日小测：检验当天所学。</li>
<li>老师点评：在公众号中与老师交流。</li>
</ol>
<p><a id="back-to-sales" data-testid="back-to-sales" href="${escapeHtml(withToken(SALES_PATH, token))}#/">返回购买页</a></p>
</section>`,
  });
}
