// The user agreement and the privacy policy. The app shows them with scripts
// disabled: the probe's "not run" stays hidden from the reader (a test reads
// it); the inline script shows "脚本已运行" only when they ran after all.

import { page } from './layout';

const SCRIPT_PROBE = `
  var probe = document.getElementById('script-state');
  probe.textContent = '脚本已运行';
  probe.hidden = false;
  document.body.setAttribute('data-scripted', 'true');
`;

interface DocumentText {
  title: string;
  other: { href: string; title: string; testId: string };
  sections: [string, string][];
}

const PROTOCOLS: DocumentText = {
  title: '用户协议',
  other: { href: '/private/agreement', title: '隐私政策', testId: 'link-agreement' },
  sections: [
    ['一、服务内容', '本应用为学员提供训练营课程的购买与学习指引。课程内容通过微信公众号提供。'],
    [
      '二、账号',
      '您使用微信账号登录。请妥善保管您的微信账号，因账号保管不当造成的损失由您自行承担。',
    ],
    ['三、付费与退款', '课程为付费服务，价格以购买页面显示为准。开课前可申请退款。'],
    ['四、协议变更', '我们可能适时修订本协议，修订后的协议将在本页面公布。'],
  ],
};

const AGREEMENT: DocumentText = {
  title: '隐私政策',
  other: { href: '/private/protocols', title: '用户协议', testId: 'link-protocols' },
  sections: [
    [
      '一、我们收集的信息',
      '微信授权登录时，我们获取您的昵称、头像、性别和地区，用于识别您的学员身份。',
    ],
    ['二、信息的使用', '您的信息仅用于提供课程服务，不会出售给任何第三方。'],
    ['三、存储权限', '保存公众号二维码需要相册存储权限，我们不会读取您相册中的其他内容。'],
    ['四、联系我们', '如对本政策有任何疑问，请通过公众号联系我们。'],
  ],
};

function documentPage(doc: DocumentText): string {
  const sections = doc.sections
    .map(([heading, text]) => `<h2>${heading}</h2>\n<p>${text}</p>`)
    .join('\n');
  return page({
    title: doc.title,
    body: `<article class="card" data-testid="document">
<h1>${doc.title}</h1>
<p id="script-state" data-testid="script-state" class="muted" hidden>脚本未运行</p>
${sections}
<p>另请阅读<a id="other-document" data-testid="${doc.other.testId}" href="${doc.other.href}">《${doc.other.title}》</a>。</p>
</article>`,
    script: SCRIPT_PROBE,
  });
}

export const protocolsPage = (): string => documentPage(PROTOCOLS);
export const agreementPage = (): string => documentPage(AGREEMENT);
