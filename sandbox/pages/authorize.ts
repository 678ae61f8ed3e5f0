// The simulated WeChat app's authorisation screen. The web build of the app
// opens it in a popup; the answer goes back to the opener the way the WeChat
// SDK would deliver it on a phone.

import type { Learner } from '../learners';
import { escapeHtml, jsonForScript, page } from './layout';

/**
 * Radio value for the learner who does not exist yet. The script compares the chosen value with it
 * and then leaves openid out of the POST to /sandbox/codes, so it must differ from every real
 * openid in the list.
 */
export const NEW_LEARNER = 'new';

/**
 * Agreeing posts the choice to /sandbox/codes and passes the returned code on with errCode 0;
 * refusing sends errCode -4 and no code. Both carry the state the page was opened with, so the
 * opener can match the answer to its request. A failed fetch or a reply that is not JSON only
 * shows a text, and the learner can press again.
 */
const AUTHORIZE_SCRIPT = `
(function () {
  var DATA = JSON.parse(document.getElementById('auth-data').textContent);
  var result = document.getElementById('auth-result');

  function answer(message) {
    result.setAttribute('data-state', message.errCode === 0 ? 'approved' : 'denied');
    if (window.opener) {
      window.opener.postMessage(message, '*');
      result.textContent = '已返回应用';
      window.close();
    } else {
      result.textContent = '没有可返回的应用窗口：' + JSON.stringify(message);
    }
  }
  function response(errCode, code) {
    var message = { type: 'wechat-auth-response', errCode: errCode, state: DATA.state, lang: 'zh_CN', country: 'CN' };
    if (code !== undefined) message.code = code;
    return message;
  }
  document.getElementById('auth-agree').addEventListener('click', function () {
    var chosen = document.querySelector('input[name="learner"]:checked');
    if (!chosen) { result.textContent = '请选择一位学员'; return; }
    var body = chosen.value === DATA.newLearner ? { scope: DATA.scope } : { openid: chosen.value, scope: DATA.scope };
    fetch('/sandbox/codes', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body)
    })
      .then(function (r) { return r.json(); })
      .then(function (reply) { answer(response(0, reply.code)); },
        function () { result.textContent = '获取授权码失败'; });
  });
  document.getElementById('auth-deny').addEventListener('click', function () {
    answer(response(-4));
  });
})();
`;

/**
 * The owner openid only adds a label to a row; it does not limit who may be chosen.
 */
export function authorizePage(options: {
  learners: readonly Learner[];
  owner: string;
  appidValid: boolean;
  state: string;
  scope: string;
}): string {
  const rows = options.learners
    .map((learner, index) => {
      // Empty parts are dropped before joining, so 浙江 and 杭州 give "浙江 杭州", while a learner with
      // both fields empty gets 未填写地区 instead of a blank line.
      const where =
        [learner.province, learner.city].filter((s) => s !== '').join(' ') || '未填写地区';
      const owns = learner.openid === options.owner ? '（已购课程）' : '';
      // The first learner is preselected, so agreeing works without a choice. The key goes into
      // the id and data-testid unescaped and must stay a plain name such as lin or fresh-1.
      return `<label class="learner">
<input type="radio" name="learner" value="${escapeHtml(learner.openid)}" id="learner-${learner.key}" data-testid="learner-${learner.key}"${index === 0 ? ' checked' : ''}>
<img src="/avatars/${encodeURIComponent(learner.openid)}.png" alt="">
<span><strong>${escapeHtml(learner.nickname)}</strong>${owns}<br><span class="muted">${escapeHtml(where)}</span></span>
</label>`;
    })
    .join('\n');
  // With an invalid AppID the agree button below is disabled too, which leaves refusal as the one
  // answer the page can give.
  const warning = options.appidValid
    ? ''
    : '<p class="error" data-testid="auth-error">应用的 AppID 无效，无法授权</p>';
  // The data element sits in the body and the script comes after it, so the script finds it when
  // it runs.
  return page({
    title: '微信授权登录',
    body: `<section class="card">
<h1>微信登录</h1>
<p>Vandrel 申请获得你的公开信息（昵称、头像、地区及性别）</p>
${warning}
<fieldset style="border:0;padding:0;margin:0">
<legend class="muted">选择登录的微信用户</legend>
${rows}
<label class="learner">
<input type="radio" name="learner" value="${NEW_LEARNER}" id="learner-${NEW_LEARNER}" data-testid="learner-${NEW_LEARNER}">
<span><strong>新学员</strong><br><span class="muted">每次生成一位未购课的新用户</span></span>
</label>
</fieldset>
</section>
<button id="auth-agree" data-testid="auth-agree" type="button"${options.appidValid ? '' : ' disabled'}>同意</button>
<button id="auth-deny" data-testid="auth-deny" class="secondary" type="button">拒绝</button>
<p id="auth-result" data-testid="auth-result" data-state="pending" class="muted" role="status"></p>
<script type="application/json" id="auth-data">${jsonForScript({
      state: options.state,
      scope: options.scope,
      newLearner: NEW_LEARNER,
    })}</script>`,
    script: AUTHORIZE_SCRIPT,
  });
}
