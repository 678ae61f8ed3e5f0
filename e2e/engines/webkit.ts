// WebKitGTK over WebDriver classic: WebKitWebDriver drives its MiniBrowser,
// which needs a display, so the driver runs under xvfb-run. The client is the
// handful of WebDriver commands the roads use, over fetch.
import { type ChildProcess, spawn } from 'node:child_process';

import { type Driver, type Engine, type Json, type Viewport, waitFor } from './driver';

/**
 * The key that holds an element's id in a reply. `click` takes the id out by it, while
 * `enterScope` hands the whole object back as the frame to enter.
 */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

interface Reply {
  value: unknown;
}

/**
 * Sends one request and unwraps the `value` of its JSON reply. A failing HTTP status or an `error`
 * inside `value` becomes an exception naming the method and path. `value` may be null or a plain
 * string, hence the optional chaining.
 */
async function command(base: string, method: string, path: string, body?: unknown) {
  const reply = await fetch(`${base}${path}`, {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const { value } = (await reply.json()) as Reply;
  const failure = value as { error?: string; message?: string } | null;
  if (!reply.ok || failure?.error) {
    throw new Error(
      `${method} ${path}: ${failure?.error ?? reply.status} ${failure?.message ?? ''}`,
    );
  }
  return value;
}

/** Starts WebKitWebDriver on its display; its sessions are the cases'. */
export async function launchWebKit(port: number): Promise<Engine> {
  // A process group of its own (xvfb-run, Xvfb, the driver, MiniBrowser), ended as one.
  const driver: ChildProcess = spawn(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1280x1024x24', 'WebKitWebDriver', `--port=${port}`],
    { detached: true, stdio: 'ignore' },
  );
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (driver.exitCode !== null || driver.pid === undefined) return;
    // Listen before the signal goes out, or a quick exit could be missed and the wait never end.
    const exited = new Promise((done) => driver.once('exit', done));
    // A negative pid signals the whole process group, which `detached` made the driver lead.
    process.kill(-driver.pid, 'SIGTERM');
    await exited;
  };
  try {
    await waitFor('WebKitWebDriver to listen', async () => {
      if (driver.exitCode !== null) throw new Error('WebKitWebDriver stopped');
      const status = (await command(base, 'GET', '/status')) as { ready?: boolean };
      return status.ready === true;
    });
  } catch (error) {
    // No engine is returned on this path, so the caller would have nothing to close.
    await stop();
    throw error;
  }
  return {
    name: 'webkit',
    async session() {
      const created = (await command(base, 'POST', '/session', {
        capabilities: { alwaysMatch: { browserName: 'MiniBrowser' } },
      })) as { sessionId: string };
      const session = new WebKitDriver(`${base}/session/${created.sessionId}`);
      // `currentWindow` answers from a field, so the handle must be fetched before the session is
      // handed out.
      await session.start();
      return session;
    },
    close: stop,
  };
}

class WebKitDriver implements Driver {
  readonly engine = 'webkit';
  private window = '';
  /**
   * Selectors from the outermost frame inwards; empty means the page itself.
   */
  private framePath: string[] = [];

  constructor(private readonly base: string) {}

  private send(method: string, path: string, body?: unknown) {
    return command(this.base, method, path, body);
  }

  async start() {
    this.window = (await this.send('GET', '/window')) as string;
  }

  /** Into the frame afresh: a frame's context does not outlive its element. */
  private async enterScope() {
    // Back to the top first, since each selector is looked up in the current frame. For ['#a',
    // '#b'], '#a' is found in the page and '#b' inside '#a'.
    await this.send('POST', '/frame', { id: null });
    for (const selector of this.framePath) {
      await this.send('POST', '/frame', { id: await this.find(selector) });
    }
  }

  private async find(selector: string) {
    return (await this.send('POST', '/element', { using: 'css selector', value: selector })) as {
      [ELEMENT]: string;
    };
  }

  async open(url: string) {
    await this.send('POST', '/url', { url });
  }

  async reload() {
    await this.send('POST', '/refresh', {});
  }

  async url() {
    return (await this.send('GET', '/url')) as string;
  }

  async windows() {
    return (await this.send('GET', '/window/handles')) as string[];
  }

  currentWindow() {
    return this.window;
  }

  async useWindow(handle: string) {
    await this.send('POST', '/window', { handle });
    // Changed only once the switch has succeeded; the old window's frames mean nothing in the new
    // one.
    this.window = handle;
    this.framePath = [];
  }

  /**
   * Sends nothing: a selector that matches no frame fails at the next `evaluate` or `click`.
   * Without arguments it returns to the page.
   */
  async useFrame(...path: string[]) {
    this.framePath = path;
  }

  async evaluate<T = unknown>(source: string, ...args: Json[]): Promise<T> {
    await this.enterScope();
    // `source` must be a function expression: '(a, b) => a + b' with 1 and 2 gives 3.
    return (await this.send('POST', '/execute/sync', {
      script: `return (${source}).apply(null, arguments);`,
      args,
    })) as T;
  }

  async click(selector: string) {
    await this.enterScope();
    const element = await this.find(selector);
    await this.send('POST', `/element/${element[ELEMENT]}/click`, {});
  }

  // The scale is the display's: WebDriver classic has no command to set one.
  async setViewport(width: number, height: number): Promise<Viewport> {
    // Measured in the page, because inside a frame `innerWidth` is the frame's own.
    const path = this.framePath;
    this.framePath = [];
    try {
      const chrome = await this.evaluate<{ x: number; y: number }>(
        '() => ({ x: outerWidth - innerWidth, y: outerHeight - innerHeight })',
      );
      // The rect covers the window's borders too: with 100 pixels of them in height, a viewport of
      // 844 asks for 944.
      await this.send('POST', '/window/rect', {
        width: width + chrome.x,
        height: height + chrome.y,
      });
      return await this.evaluate<Viewport>(
        '() => ({ width: innerWidth, height: innerHeight, scale: devicePixelRatio })',
      );
    } finally {
      this.framePath = path;
    }
  }

  async screenshot() {
    return Buffer.from((await this.send('GET', '/screenshot')) as string, 'base64');
  }

  async quit() {
    // The empty path addresses the session's own URL, which ends it.
    await this.send('DELETE', '');
  }
}
