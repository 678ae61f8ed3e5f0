/*
 * Feeds onWechatPaySuccess with texts as the sales page would post them. A valid record must reach
 * the callback, anything else only the debug log. Both are read afterwards, from the list paidFor
 * returns and from the fake log.
 */
import { fakes } from '@/platform/testing';
import { onWechatPaySuccess } from '@/routes/payment-message';
import { bootApp } from '@/test-utils';

const PAGE = `${fakes.settings.current.courseProBaseUrl}/h5/tarn_sell_l2h/#/`;

beforeEach(() => bootApp({ registry: 'suite', init: false }));

/** The courses the handler passes on for the sales page's message. */
function paidFor(text: string) {
  const paid: unknown[] = [];
  onWechatPaySuccess({ message: text, sourceUrl: PAGE }, (info) => paid.push(info));
  return paid;
}

it('passes on the course record of a valid message, logged on the way', () => {
  const text = JSON.stringify({
    period: 12,
    qrcode: 'https://x/qr.png',
    start_day: '2027年1月4日',
  });
  expect(paidFor(text)).toEqual([
    expect.objectContaining({ period: 12, qrCode: 'https://x/qr.png', startDay: '2027年1月4日' }),
  ]);
  // The raw text is logged before the jump is announced, and nothing else is.
  expect(fakes.log.messages('debug')).toEqual([text, '跳转至付款成功页面']);
});

it.each([
  ['text that is not JSON', 'paid!'],
  ['JSON cut short', '{"period":12,'],
  ['a JSON array', '[1,2]'],
  ['JSON null', 'null'],
  ['a period that is text', '{"period":"12","qrcode":"x","start_day":"d"}'],
  ['a QR code that is a number', '{"period":12,"qrcode":7,"start_day":"d"}'],
])('passes nothing on for %s, and logs why', (_what, text) => {
  expect(paidFor(text)).toEqual([]);
  // A rejected message leaves exactly two lines, the raw text and then the reason; rest catches a
  // third.
  const [echo, why, ...rest] = fakes.log.messages('debug');
  expect(echo).toBe(text);
  expect(why).toMatch(/^付款消息无法读取：.+/);
  expect(rest).toEqual([]);
});
