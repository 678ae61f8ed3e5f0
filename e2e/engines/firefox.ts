// Firefox ESR over WebDriver BiDi (puppeteer-core): one browser for the run,
// a fresh context (storage, cookies) for every case.
import { type Browser, type BrowserContext, type Frame, launch, type Page } from 'puppeteer-core';

import type { Driver, Engine, Json, Viewport } from './driver';

export async function launchFirefox(executablePath: string, port: number): Promise<Engine> {
  const browser: Browser = await launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    // Its own port, in the tests' block, rather than a random one.
    args: [`--remote-debugging-port=${port}`],
    extraPrefsFirefox: {
      'intl.accept_languages': 'zh-CN',
      // Puppeteer turns the popup blocker off; a learner's Firefox has it on.
      'dom.disable_open_during_load': true,
      // Scrollbars drawn over the content, as on a phone (and in Playwright's
      // headless Chromium): a desktop one takes 12 px of a narrow screen's width.
      'ui.useOverlayScrollbars': 1,
    },
  });
  return {
    name: 'firefox',
    async session() {
      return new FirefoxDriver(await browser.createBrowserContext());
    },
    close: () => browser.close(),
  };
}

/**
 * Puppeteer evaluates a string as a bare expression, so the arguments are written into it as JSON:
 * source `(a) => a` with '#x' becomes `((a) => a)(...["#x"])`. The parentheses make an arrow
 * function callable.
 */
const expression = (source: string, args: Json[]) => `(${source})(...${JSON.stringify(args)})`;

class FirefoxDriver implements Driver {
  readonly engine = 'firefox';
  /**
   * Numbers only grow, so a popup never gets a closed window's handle; Road.popup finds the new
   * window by comparing handles before and after.
   */
  private readonly handles = new WeakMap<Page, string>();
  private count = 0;
  private page: Page | null = null;
  private framePath: string[] = [];

  constructor(private readonly context: BrowserContext) {}

  private handleOf(page: Page): string {
    let handle = this.handles.get(page);
    if (!handle) {
      handle = `window-${++this.count}`;
      this.handles.set(page, handle);
    }
    return handle;
  }

  /**
   * The first page is taken or opened on first use and then kept, even once closed, until
   * `useWindow` picks another.
   */
  private async current(): Promise<Page> {
    if (!this.page) {
      this.page = (await this.context.pages())[0] ?? (await this.context.newPage());
      this.handleOf(this.page);
    }
    return this.page;
  }

  /**
   * Walks the path afresh for every command, so a frame that was reloaded or replaced is found
   * again. A missing frame throws, which `waitFor` takes as a reason to retry.
   */
  private async scope(): Promise<Frame> {
    let frame = (await this.current()).mainFrame();
    for (const selector of this.framePath) {
      const element = await frame.$(selector);
      const inner = await element?.contentFrame();
      await element?.dispose();
      if (!inner) throw new Error(`no frame ${this.framePath.join(' › ')}`);
      frame = inner;
    }
    return frame;
  }

  async open(url: string) {
    await (await this.current()).goto(url, { waitUntil: 'load' });
  }

  async reload() {
    await (await this.current()).reload({ waitUntil: 'load' });
  }

  async url() {
    return (await this.current()).url();
  }

  async windows() {
    // Gives a fresh context its first page, named window-1, before the listing names others.
    await this.current();
    const pages = await this.context.pages();
    return pages.filter((page) => !page.isClosed()).map((page) => this.handleOf(page));
  }

  currentWindow() {
    // Road's constructor asks before any command has run; 'window-1' is the handle `current` will
    // then give, as the count starts at 0.
    return this.page ? this.handleOf(this.page) : 'window-1';
  }

  async useWindow(handle: string) {
    const page = (await this.context.pages()).find((p) => this.handleOf(p) === handle);
    if (!page) throw new Error(`no window ${handle}`);
    this.page = page;
    // The old path's selectors belong to the window just left.
    this.framePath = [];
  }

  async useFrame(...path: string[]) {
    // Nothing is looked up here: a wrong selector fails at the next `evaluate` or `click`.
    this.framePath = path;
  }

  async evaluate<T = unknown>(source: string, ...args: Json[]): Promise<T> {
    return (await (await this.scope()).evaluate(expression(source, args))) as T;
  }

  async click(selector: string) {
    const element = await (await this.scope()).$(selector);
    if (!element) throw new Error(`nothing matches ${selector}`);
    await element.click();
  }

  async setViewport(width: number, height: number, scale = 1): Promise<Viewport> {
    await (await this.current()).setViewport({ width, height, deviceScaleFactor: scale });
    // Read back from the top document, whatever the frame path, because Road.useScreen compares
    // the size obtained with the one requested.
    return (await (
      await this.current()
    ).evaluate(
      '({ width: innerWidth, height: innerHeight, scale: devicePixelRatio })',
    )) as Viewport;
  }

  async screenshot() {
    return (await this.current()).screenshot();
  }

  async quit() {
    // Ends this case's context only; the browser runs on until the engine's `close`.
    await this.context.close();
  }
}
