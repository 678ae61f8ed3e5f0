// The frame's hooks for another app's link: what each way of leaving hands
// over, and when a beforeunload counts as a move the browser hid. The real
// engines run them in e2e/engines/ and e2e/payment-handover.spec.ts.
import {
  HIDDEN_NAVIGATION_MS,
  HiddenNavigationWatch,
  isAppLink,
  watchFrameHandover,
} from '../frame-handover';

const PAY = 'weixin://wap/pay?prepayid=1';

test.each([
  [PAY, true],
  ['alipays://platformapi/startapp?orderId=2', true],
  [' WEIXIN://wap/pay', true],
  ['tel:10086', true],
  ['http://127.0.0.1:4010/h5/', false],
  ['HTTPS://example.com/', false],
  ['javascript:void(0)', false],
  ['about:blank', false],
  ['blob:http://127.0.0.1/5f1e', false],
  ['data:text/html,x', false],
  ['/h5/tarn_sell_l2h/detail', false],
  ['', false],
])('%s is an app link: %s', (url, expected) => {
  expect(isAppLink(url)).toBe(expected);
});

// The frame's window and nodes as the hooks see them: listeners by type, and
// nodes that answer closest() and carry their resolved addresses.
class FakeFrame {
  /**
   * One object for the frame's whole life, so a second watch on the same frame meets the same
   * document.
   */
  document = {};
  listeners = new Map<string, ((event: unknown) => void)[]>();
  opened: unknown[][] = [];
  submitted: unknown[] = [];
  open = (...args: unknown[]) => {
    this.opened.push(args);
    return null;
  };
  HTMLFormElement = {
    prototype: {
      submit: (() => {
        // Keeps the frame for the inner function, whose own `this` is the form that submit was
        // called on.
        const frame = this;
        return function (this: unknown) {
          frame.submitted.push(this);
        };
      })(),
    },
  };
  addEventListener(type: string, listener: (event: unknown) => void) {
    // Listeners add up rather than replace each other, so hooks put on twice would be heard twice.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /** Fires an event of the page at the window's listeners; gives whether it was stopped. */
  fire(type: string, fields: Record<string, unknown> = {}, prevented = false) {
    // The `prevented` flag comes after the fields and stands for a page handler that ran first.
    const event = {
      ...fields,
      defaultPrevented: prevented,
      preventDefault() {
        event.defaultPrevented = true;
      },
    };
    for (const listener of this.listeners.get(type) ?? []) listener(event);
    return event.defaultPrevented;
  }
}

const link = (href: string) => ({ href });
/** A node inside a link (or none: null). */
const inside = (anchor: { href: string } | null) => ({
  // Answers only a selector that contains a[href]; a hook searching with any other would find no
  // link here.
  closest: (selector: string) => (selector.includes('a[href]') ? anchor : null),
});
const form = (action: string, method = 'get') => ({ action, method });
/**
 * In a browser formAction gives the page's own address when the attribute is missing, so
 * hasAttribute is what tells a button with its own action from one without.
 */
const submitter = (attributes: Record<string, string>) => ({
  hasAttribute: (name: string) => name in attributes,
  formAction: attributes.formaction,
  formMethod: attributes.formmethod,
});

describe('watchFrameHandover', () => {
  let offered: string[];
  let answer: boolean;
  let unloads: string[];
  let frame: FakeFrame;

  // Each test gets a new frame, because the hooks replace its open and submit as well as adding
  // listeners.
  beforeEach(() => {
    offered = [];
    answer = true;
    unloads = [];
    frame = new FakeFrame();
    watchFrameHandover(frame as unknown as Window, {
      // Reads `answer` at each call, so a test can change it midway: true means the app took the
      // address, false lets the page go on.
      handOver: (url) => {
        offered.push(url);
        return answer;
      },
      onBeforeUnload: () => unloads.push('beforeunload'),
      onPageHide: () => unloads.push('pagehide'),
    });
  });

  test('a click in an app link hands it over and stops the page; a web link is left alone', () => {
    expect(frame.fire('click', { target: inside(link(PAY)) })).toBe(true);
    expect(frame.fire('click', { target: inside(link('http://127.0.0.1:4010/h5/detail')) })).toBe(
      false,
    );
    expect(frame.fire('click', { target: inside(null) })).toBe(false);
    expect(frame.fire('click', { target: null })).toBe(false);
    // An SVG link's href is no string.
    expect(frame.fire('click', { target: inside({ href: {} } as never) })).toBe(false);
    // Of the five clicks only the first was offered; the others never reached handOver.
    expect(offered).toEqual([PAY]);

    // The app let it through: the page goes on.
    answer = false;
    expect(frame.fire('click', { target: inside(link(PAY)) })).toBe(false);
  });

  test("a click or submission the page's own handler took is left to the page", () => {
    frame.fire('click', { target: inside(link(PAY)) }, true);
    frame.fire('submit', { target: form(PAY) }, true);
    expect(offered).toEqual([]);
  });

  test('a submission to an app link hands it over, the button’s own action and method first', () => {
    const alipay = 'alipays://platformapi/startapp';
    expect(frame.fire('submit', { target: form(PAY), submitter: submitter({}) })).toBe(true);
    // Both addresses are app links, so only the list of offers below shows that the button's
    // action won over the form's.
    expect(
      frame.fire('submit', { target: form(PAY), submitter: submitter({ formaction: alipay }) }),
    ).toBe(true);
    const web = 'http://127.0.0.1:4010/h5/order';
    expect(frame.fire('submit', { target: form(web) })).toBe(false);
    // A dialog submission closes its dialog and loads no address, so even an app link in the
    // action is not offered.
    expect(frame.fire('submit', { target: form(PAY, 'dialog') })).toBe(false);
    expect(
      frame.fire('submit', { target: form(PAY), submitter: submitter({ formmethod: 'dialog' }) }),
    ).toBe(false);
    expect(offered).toEqual([PAY, alipay]);
  });

  test('form.submit(), which fires no submit event, hands an app link over too', () => {
    // Taken from the prototype after the hooks are on, so this is the hooked submit; `call` passes
    // the form as `this`.
    const submit = frame.HTMLFormElement.prototype.submit as (this: unknown) => void;
    const payForm = form(PAY);
    const webForm = form('http://127.0.0.1:4010/h5/order');
    submit.call(payForm);
    submit.call(webForm);
    expect(offered).toEqual([PAY]);
    // The frame's own submit still receives the web form as its `this`, and the handed-over form
    // never gets there.
    expect(frame.submitted).toEqual([webForm]);
  });

  test('window.open of an app link hands it over as a blocked popup; other addresses open', () => {
    const win = frame as unknown as Window;
    expect(win.open(PAY)).toBeNull();
    expect(frame.opened).toEqual([]);
    win.open('/h5/detail', 'name');
    expect(frame.opened).toEqual([['/h5/detail', 'name']]);
    answer = false;
    win.open(PAY);
    // The refused link was offered first and then opened with its single argument, unchanged.
    expect(frame.opened).toEqual([['/h5/detail', 'name'], [PAY]]);
    expect(offered).toEqual([PAY, PAY]);
  });

  test('the page beginning to leave is told, and the hooks go on once per document', () => {
    // Same frame, same document: had these hooks gone on, 'again' would appear among the unloads.
    watchFrameHandover(frame as unknown as Window, {
      handOver: () => false,
      onBeforeUnload: () => unloads.push('again'),
      onPageHide: () => unloads.push('again'),
    });
    frame.fire('beforeunload');
    frame.fire('pagehide');
    expect(unloads).toEqual(['beforeunload', 'pagehide']);
  });
});

describe('HiddenNavigationWatch', () => {
  let stayed: boolean;
  let reports: number;
  // Compared by identity, so the watch has to give back the very object that beforeUnload
  // received.
  const page = {};
  const watch = () =>
    new HiddenNavigationWatch(
      (left) => left === page && stayed,
      () => reports++,
    );

  beforeEach(() => {
    jest.useFakeTimers();
    stayed = true;
    reports = 0;
  });
  afterEach(() => jest.useRealTimers());

  test('a beforeunload after which the page stays is a hidden move, told once the wait is over', () => {
    const w = watch();
    w.beforeUnload(page);
    // One millisecond short of the limit nothing is told; the next one completes the wait.
    jest.advanceTimersByTime(HIDDEN_NAVIGATION_MS - 1);
    expect(reports).toBe(0);
    jest.advanceTimersByTime(1);
    expect(reports).toBe(1);
  });

  test('a new page in time, or one that left for good, is no hidden move', () => {
    const w = watch();
    w.beforeUnload(page);
    jest.advanceTimersByTime(HIDDEN_NAVIGATION_MS / 2);
    // Comes halfway through the wait and ends it: the full wait that follows would otherwise bring
    // a report.
    w.newPage();
    jest.advanceTimersByTime(HIDDEN_NAVIGATION_MS);
    // Here no new page is announced; the page being gone is what keeps the second beforeunload
    // from counting.
    stayed = false;
    w.beforeUnload(page);
    jest.advanceTimersByTime(HIDDEN_NAVIGATION_MS);
    expect(reports).toBe(0);
  });

  test('a navigation the browser showed explains the beforeunload, for a while only', () => {
    const w = watch();
    w.explain();
    w.beforeUnload(page);
    jest.advanceTimersByTime(HIDDEN_NAVIGATION_MS);
    expect(reports).toBe(0);

    // Long after, on the same page, the next beforeunload is unexplained.
    w.beforeUnload(page);
    // A full wait already went by since explain(), so it no longer covers this beforeunload.
    jest.advanceTimersByTime(HIDDEN_NAVIGATION_MS);
    expect(reports).toBe(1);

    w.explain();
    w.newPage();
    w.beforeUnload(page);
    // The wait just begun is dropped, so the count stays at the 1 reported above.
    w.cancel();
    jest.advanceTimersByTime(HIDDEN_NAVIGATION_MS);
    expect(reports).toBe(1);
  });
});
