// The purchase road, once for every engine that the Driver interface covers:
// sign-in through WeChat's popup, both payments to "购买成功" and a reload,
// the returning owner, the forgotten token, NotFound, and what a learner sees
// where the browser cannot hand the payment link over.
import { HANDOVER_KEY, ORDER_PATH } from '../../sandbox/pages/sales';
import { type Driver, type EngineName, type Json, waitFor } from './driver';

/** The sales page's frame. */
export const FRAME = 'iframe[name="vandrel-web-view"]';
const START_DAY = '2027年1月4日';

/**
 * Whether the engine lets the app open the payment app's popup once the page
 * has had its order's round trip after the learner's tap. Firefox keeps the
 * tap's activation for seconds; WebKitGTK does not, so the app asks for a tap.
 */
const POPUP_AFTER_ORDER: Record<EngineName, boolean> = { firefox: true, webkit: false };

export const appUrl = () => process.env.E2E_APP_URL!;
export const coursePro = () => process.env.E2E_COURSE_PRO!;
const wechatOrigin = () => process.env.E2E_WECHAT!;

export async function control(origin: string, path: string, body: unknown = {}) {
  const reply = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
}

/** What to find: a test id, an element's whole text, or a CSS selector. */
type Target = { testId: string } | { text: string } | { css: string };

interface Found {
  text: string;
  state: string | null;
  disabled: boolean;
}

// Page-side: the first shown element that matches, marked for the click.
const FIND = `(target, mark) => {
  // As read: without the break hints (zero-width spaces) of wrapped labels.
  const read = (el) => (el.textContent || '').replace(/[\u200b\u00ad]/g, '').replace(/\s+/g, ' ').trim();
  let candidates;
  if (target.testId !== undefined) {
    candidates = document.querySelectorAll('[data-testid="' + CSS.escape(target.testId) + '"]');
  } else if (target.css !== undefined) {
    candidates = document.querySelectorAll(target.css);
  } else {
    const own = (el) => read(el) === target.text;
    candidates = Array.from(document.querySelectorAll('body *')).filter(
      (el) => own(el) && !Array.from(el.children).some(own),
    );
  }
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return false;
    return getComputedStyle(el).visibility !== 'hidden';
  };
  const found = Array.from(candidates).find(shown);
  if (!found) return null;
  if (mark) found.setAttribute('data-e2e-target', mark);
  return {
    text: read(found),
    state: found.getAttribute('data-state'),
    disabled: found.disabled === true || found.getAttribute('aria-disabled') === 'true',
  };
}`;

const describe = (target: Target) =>
  'testId' in target
    ? `test id ${target.testId}`
    : 'text' in target
      ? `"${target.text}"`
      : target.css;

let marks = 0;

const APP_FRAME_NAME = 'vandrel-e2e-app';
const APP_FRAME = `iframe[name="${APP_FRAME_NAME}"]`;

// Page-side, in a page of the app's origin: the document becomes the wrapper
// of a frame of the screen's size at its top left, which loads the app.
const FRAME_THE_APP = `(url, width, height, name) => {
  document.documentElement.replaceChildren(document.createElement('head'), document.createElement('body'));
  document.body.style.margin = '0';
  const frame = document.createElement('iframe');
  frame.name = name;
  frame.style.cssText = 'display: block; border: 0; width: ' + width + 'px; height: ' + height + 'px';
  frame.src = url;
  document.body.appendChild(frame);
}`;

/**
 * The road's steps over one driver; `frame` is the selector of the frame a
 * step acts in (null: the app's document).
 */
export class Road {
  readonly main: string;
  /** The app's own frame, when it runs in a frame of the screen's size (`useScreen`). */
  private appFrame: { width: number; height: number } | null = null;

  constructor(readonly driver: Driver) {
    this.main = driver.currentWindow();
  }

  /** The frames a step goes through: in the main window, the app's frame first. */
  scope(frame: string | null = null): string[] {
    const app = this.appFrame && this.driver.currentWindow() === this.main ? [APP_FRAME] : [];
    return frame === null ? app : [...app, frame];
  }

  /** Commands act in this frame of the app (null: the app's document). */
  async use(frame: string | null = null) {
    await this.driver.useFrame(...this.scope(frame));
  }

  /**
   * Gives the app a screen of this size: the window's viewport where the
   * engine can size it so, else a frame of exactly that size in a wrapper
   * page, which lays the app out as a window of its size would (its
   * viewport, media queries and the app's window dimensions are the frame's).
   * WebKitGTK's MiniBrowser is never narrower than 447 px, and a zoom or a
   * scale would not do: it leaves the page a 447-pixel viewport. Where the
   * engine cannot set the device scale, the app is laid out at this size in
   * CSS pixels all the same, which is what its layout depends on; only the
   * drawing is coarser. Gives the scale it got.
   */
  async useScreen(width: number, height: number, scale = 1): Promise<number> {
    const got = await this.driver.setViewport(width, height, scale);
    this.appFrame = got.width === width && got.height === height ? null : { width, height };
    if (this.appFrame && (got.width < width || got.height < height)) {
      throw new Error(`the window is ${got.width} × ${got.height}, short of ${width} × ${height}`);
    }
    return got.scale;
  }

  /** Loads the app at this address: in the window, or in its frame of the screen's size. */
  async openApp(url: string) {
    if (!this.appFrame) {
      await this.driver.open(url);
      return;
    }
    // A page of the app's origin, without scripts of its own: the app may be
    // framed only by its own origin, and shares its storage with it.
    await this.driver.useWindow(this.main);
    await this.driver.open(`${coursePro()}/private/agreement`);
    const { width, height } = this.appFrame;
    await this.driver.evaluate(FRAME_THE_APP, url, width, height, APP_FRAME_NAME);
    await this.loaded();
  }

  /** Reloads the app's document (in its frame, if it has one). */
  async reloadApp() {
    if (!this.appFrame) {
      await this.driver.reload();
      return;
    }
    await this.use();
    await this.driver.evaluate('() => { window.vandrelE2eOld = true; location.reload(); }');
    await this.loaded();
  }

  /** Waits for the app's frame to hold its loaded page. */
  private async loaded() {
    await waitFor('the app to load in its frame', async () => {
      await this.use();
      return this.driver.evaluate<boolean>(
        '() => location.href !== "about:blank" && document.readyState === "complete" && !window.vandrelE2eOld',
      );
    });
  }

  private async find(target: Target, frame: string | null, mark?: string) {
    await this.use(frame);
    return this.driver.evaluate<Found | null>(FIND, target as Json, mark ?? null);
  }

  /** Waits until the target shows; gives what it shows. */
  async see(target: Target, frame: string | null = null, timeoutMs?: number): Promise<Found> {
    return waitFor(`${describe(target)} to show`, () => this.find(target, frame), timeoutMs);
  }

  async seeText(target: Target, text: string, frame: string | null = null) {
    await waitFor(`${describe(target)} to read "${text}"`, async () => {
      const found = await this.find(target, frame);
      return found?.text === text;
    });
  }

  async gone(target: Target, frame: string | null = null) {
    await waitFor(
      `${describe(target)} to go`,
      async () => (await this.find(target, frame)) === null,
    );
  }

  async tap(target: Target, frame: string | null = null) {
    const mark = `m${++marks}`;
    await waitFor(`${describe(target)} to tap`, async () => {
      const found = await this.find(target, frame, mark);
      return found !== null && !found.disabled;
    });
    await this.driver.click(`[data-e2e-target="${mark}"]`);
  }

  /** Runs the step and moves to the window it opened, once that has its page; gives its address. */
  async popup(step: () => Promise<void>): Promise<{ handle: string; url: URL }> {
    const before = new Set(await this.driver.windows());
    await step();
    const handle = await waitFor('a popup', async () => {
      return (await this.driver.windows()).find((h) => !before.has(h)) ?? null;
    });
    await this.driver.useWindow(handle);
    const url = await waitFor('the popup to load', async () => {
      const address = await this.driver.url();
      const ready = await this.driver.evaluate<string>('() => document.readyState');
      return address !== 'about:blank' && ready !== 'loading' ? new URL(address) : null;
    });
    return { handle, url };
  }

  /** Taps a control of a popup that closes itself once tapped, and waits for it to close. */
  async tapAndClose(popup: string, target: Target) {
    await this.driver.useWindow(popup);
    await this.tap(target).catch(async (error: unknown) => {
      if ((await this.driver.windows()).includes(popup)) throw error;
    });
    await waitFor('the popup to close', async () => !(await this.driver.windows()).includes(popup));
    await this.driver.useWindow(this.main);
  }

  async path(): Promise<string> {
    await this.use();
    return this.driver.evaluate<string>('() => location.pathname');
  }
}

/** Loads the app, taps "微信登录" and answers on the sandbox's authorisation page. */
export async function signIn(road: Road, learner = 'learner-new') {
  await road.openApp(appUrl());
  await authorise(road, learner);
}

/** Taps "微信登录" and agrees on the sandbox's authorisation page as this learner. */
export async function authorise(road: Road, learner = 'learner-new') {
  const auth = await road.popup(() => road.tap({ testId: 'wechat-login' }));
  if (auth.url.origin !== wechatOrigin() || auth.url.pathname !== '/sandbox/authorize') {
    throw new Error(`the authorisation popup is at ${auth.url.href}`);
  }
  await road.tap({ testId: learner });
  await road.tapAndClose(auth.handle, { testId: 'auth-agree' });
}

/** Taps the page's control that hands the payment link over; gives the payment app's popup. */
async function launchPayment(road: Road, control: string) {
  return road.popup(async () => {
    await road.tap({ testId: control }, FRAME);
    if (POPUP_AFTER_ORDER[road.driver.engine]) return;
    await road.see({ testId: 'web-view-popup-notice' });
    await road.tap({ testId: 'web-view-popup-notice-action' });
  });
}

async function toSalesPage(road: Road) {
  await signIn(road);
  await road.tap({ text: '同意并继续' });
  await road.see({ testId: 'course-title' }, FRAME);
}

/** Pays with one app: the payment app's popup opens, is confirmed and closes itself. */
async function pay(road: Road, button: 'pay-wechat' | 'pay-alipay') {
  const payment = await launchPayment(road, button);
  if (payment.url.origin !== wechatOrigin() || payment.url.pathname !== '/sandbox/launch') {
    throw new Error(`the payment popup is at ${payment.url.href}`);
  }
  await road.driver.useWindow(road.main);
  // The sales page stays where it was: the link was handed over, not loaded.
  const status = await road.see({ testId: 'pay-status' }, FRAME);
  if (status.state !== 'waiting') throw new Error(`the sales page is "${status.text}"`);
  await road.tapAndClose(payment.handle, { testId: 'pay-confirm' });
  await road.gone({ testId: 'web-view-popup-notice' });
}

async function expectPurchased(road: Road) {
  await road.see({ text: '购买成功' }, null, 20_000);
  await road.seeText({ testId: 'start-day' }, START_DAY);
}

// Page-side, in the sales page: a button that orders the course and hands the
// payment link over the way named, as another course page might.
export const ADD_HANDOVER_BUTTON = `(way, orderPath) => {
  const button = document.createElement('button');
  button.textContent = '另一种支付方式';
  button.setAttribute('data-testid', 'other-way');
  button.addEventListener('click', async () => {
    const token = new URL(location.href).searchParams.get('token');
    const reply = await fetch(orderPath, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, channel: 'wechat' }),
    }).then((r) => r.json());
    const url = reply.data.pay_url;
    if (way === 'window.open') {
      window.open(url);
    } else {
      const form = document.createElement('form');
      form.action = url;
      document.body.appendChild(form);
      form.requestSubmit();
    }
  });
  document.body.prepend(button);
}`;

export interface Case {
  name: string;
  run(road: Road): Promise<void>;
}

export const cases = (engine: string): Case[] => [
  {
    name: 'a new learner buys with WeChat Pay; after a reload the owner goes straight to 购买成功',
    async run(road) {
      await toSalesPage(road);
      await pay(road, 'pay-wechat');
      await expectPurchased(road);
      await road.gone({ css: FRAME });
      await road.driver.reload();
      await expectPurchased(road);
      await road.gone({ testId: 'login' });
    },
  },
  {
    name: 'a new learner buys with Alipay',
    async run(road) {
      await toSalesPage(road);
      await pay(road, 'pay-alipay');
      await expectPurchased(road);
    },
  },
  {
    name: 'a returning learner who owns the course goes straight to 购买成功',
    async run(road) {
      await signIn(road, 'learner-lin');
      await road.tap({ text: '同意并继续' });
      await expectPurchased(road);
      await road.gone({ css: FRAME });
    },
  },
  {
    name: 'a learner whose token the course service has forgotten is asked to sign in again',
    async run(road) {
      await toSalesPage(road);
      await control(coursePro(), '/sandbox/reset');
      await road.driver.reload();
      await road.see({ testId: 'login' }, null, 20_000);
      await road.see({ text: '登录状态已失效，请重新登录' });
      // The acceptance was kept: a new sign-in goes straight to the sales page.
      const auth = await road.popup(() => road.tap({ testId: 'wechat-login' }));
      await road.tap({ testId: 'learner-new' });
      await road.tapAndClose(auth.handle, { testId: 'auth-agree' });
      await road.see({ testId: 'course-title' }, FRAME);
      await road.gone({ text: '用户协议与隐私政策' });
    },
  },
  {
    name: 'an unknown address shows 页面不存在, and its back arrow starts the road',
    async run(road) {
      await road.driver.open(`${coursePro()}/no-such-page`);
      await road.see({ text: '页面不存在' });
      await road.tap({ css: '[role="button"][aria-label="返回"]' });
      await road.see({ testId: 'login' });
      await road.gone({ text: '页面不存在' });
      const path = await road.path();
      if (path !== '/login') throw new Error(`the back arrow led to ${path}`);
    },
  },
  {
    name: 'a payment link handed over by window.open or a form reaches the payment app',
    async run(road) {
      await toSalesPage(road);
      for (const way of ['window.open', 'form']) {
        await road.use(FRAME);
        await road.driver.evaluate(ADD_HANDOVER_BUTTON, way, ORDER_PATH);
        const payment = await launchPayment(road, 'other-way');
        const link = payment.url.searchParams.get('url') ?? '';
        if (payment.url.pathname !== '/sandbox/launch' || !link.startsWith('weixin://')) {
          throw new Error(`${way}: the payment popup is at ${payment.url.href}`);
        }
        await road.tapAndClose(payment.handle, { testId: 'pay-confirm' });
        // The sales page itself is still there, not moved to the link.
        await road.see({ testId: 'course-title' }, FRAME);
        await road.use(FRAME);
        await road.driver.evaluate(
          `() => document.querySelector('[data-testid="other-way"]').remove()`,
        );
      }
    },
  },
  {
    // Neither Firefox nor WebKitGTK shows a frame's script a move by location
    // to another scheme: the learner is told so, and can start again.
    name: `${engine} cannot hand over a payment link set by location: the sales page says so`,
    async run(road) {
      await toSalesPage(road);
      await road.use();
      await road.driver.evaluate('(key) => localStorage.setItem(key, "location")', HANDOVER_KEY);
      await road.tap({ testId: 'pay-wechat' }, FRAME);
      const notice = await road.see({ testId: 'web-view-handover-notice' });
      if (!notice.text.includes('Chromium')) throw new Error(`the notice reads "${notice.text}"`);
      const windows = await road.driver.windows();
      if (windows.length !== 1) throw new Error('a payment app opened after all');
      await road.tap({ testId: 'web-view-handover-notice-action' });
      await road.gone({ testId: 'web-view-handover-notice' });
      const status = await road.see({ testId: 'pay-status' }, FRAME);
      if (status.state !== 'idle') throw new Error(`the fresh sales page is "${status.text}"`);
    },
  },
];
