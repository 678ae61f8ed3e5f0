/*
 * Plays sequences of WeChat answers through RepeatFilter and ResponseStream and checks which of
 * them come out. Each table row drives a fresh filter through its steps in order and compares the
 * verdicts. The stream is driven by hand, its listeners leaving between emissions, so both
 * delivery and keeping are seen.
 */
import { wechatAuthAnswer } from '../../testing';
import type { WechatResponse } from '../index';
import { RepeatFilter, ResponseStream } from '../responses';

const answer = (errCode: number, code: string | null) =>
  wechatAuthAnswer(errCode, code, 'mint_login_1');
const approval = (code: string) => answer(0, code);
const refused = answer(-4, null);
const cancelled = answer(-2, null);
const shared: WechatResponse = { kind: 'other', type: 'SendMessageToWX.Resp', errCode: 0 };

// Each step is an answer (a copy, as the bridge makes one per delivery) or a request sent.
type Step = WechatResponse | 'request';

describe('RepeatFilter', () => {
  it.each<[string, Step[], boolean[]]>([
    ['the same approval twice', [approval('c1'), approval('c1')], [true, false]],
    [
      'a code again after another request',
      [approval('c1'), 'request', approval('c1')],
      [true, false],
    ],
    ['two codes', [approval('c1'), approval('c2')], [true, true]],
    ['the same refusal twice', [refused, refused], [true, false]],
    ['a refusal for each request', ['request', refused, 'request', refused], [true, true]],
    ['a refusal, then a cancel', [refused, cancelled], [true, true]],
    ['a code around another kind', [approval('c1'), shared, approval('c1')], [true, true, false]],
  ])('%s', (_name, steps, passed) => {
    const filter = new RepeatFilter();
    const seen: boolean[] = [];
    for (const step of steps) {
      // A request adds no verdict, so a row's expected list can be shorter than its steps:
      // approval, request, approval gives [true, false].
      if (step === 'request') filter.requestSent();
      else seen.push(filter.isNew({ ...step }));
    }
    expect(seen).toEqual(passed);
  });
});

describe('ResponseStream', () => {
  it('hands an answer only to those still listening, and keeps one nobody heard for the next', () => {
    const stream = new ResponseStream();
    const heard: string[] = [];
    const listen = (who: string) =>
      stream.subscribe((response) =>
        heard.push(`${who}:${response.kind === 'auth' ? response.code : '-'}`),
      );
    const stopA = listen('a');
    const stopB = listen('b');
    stream.emit(approval('c1'));
    stopA();
    stream.emit(approval('c2'));
    stopB();
    // With both listeners gone c3 is kept, and listen('c') receives it inside subscribe itself,
    // before the check below.
    stream.emit(approval('c3'));
    listen('c');
    expect(heard).toEqual(['a:c1', 'b:c1', 'b:c2', 'c:c3']);
  });
});
