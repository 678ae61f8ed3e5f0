// The browser roads' view of an engine: what the Firefox and WebKit drivers
// both offer, so that a road is written once for either.
//
// Every command acts on one window and, in it, on the top document or a
// frame (`useWindow`, `useFrame`). `evaluate` runs a page-side function there
// and gives back what it returns (anything JSON can carry): the way to read a
// page's state, e.g. `driver.evaluate<Box>('(sel) => { const r =
// document.querySelector(sel).getBoundingClientRect(); return { top: r.top,
// width: r.width }; }', '#x')`. It takes the function as source text, since a
// test runner's transpiler may add helpers to a function it compiled (see
// `pageSource`). In Firefox it counts as a user activation (puppeteer's BiDi
// calls ask for one); in WebKit it does not.

export type EngineName = 'firefox' | 'webkit';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface Viewport {
  width: number;
  height: number;
  scale: number;
}

/**
 * A function of this process as source text for `evaluate`. tsx compiles with
 * esbuild's keepNames, which wraps a function's inner named functions in calls
 * of its `__name` helper, missing in the page: an identity one stands in.
 */
export const pageSource = (fn: (...args: never[]) => unknown): string =>
  `(() => { const __name = (target) => target; return (${fn.toString()}); })()`;

export interface Driver {
  readonly engine: EngineName;
  /** Loads an address in the current window and waits for its load. */
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The current window's address. */
  url(): Promise<string>;
  /** The open windows, the first one first; a closed popup is gone from it. */
  windows(): Promise<string[]>;
  currentWindow(): string;
  useWindow(handle: string): Promise<void>;
  /**
   * Commands act on the frame reached through the iframes these selectors
   * match, each within the frame before (none: the current window's top document).
   */
  useFrame(...path: string[]): Promise<void>;
  /** Calls the page-side function `source` with `args` in the current document; gives its result. */
  evaluate<T = unknown>(source: string, ...args: Json[]): Promise<T>;
  /** A real click (the browser's own input, which lets a page open a popup) on the first match. */
  click(selector: string): Promise<void>;
  /**
   * Sizes the current window so that its page gets this viewport, at this
   * device scale where the engine can set one; gives what it got. WebKitGTK's
   * MiniBrowser keeps its window at least 447 px wide (its toolbar) and
   * WebDriver classic has no device scale: there a narrower screen needs the
   * page in a frame that wide.
   */
  setViewport(width: number, height: number, scale?: number): Promise<Viewport>;
  /** A PNG of the current window. */
  screenshot(): Promise<Uint8Array>;
  quit(): Promise<void>;
}

/** Waits until `probe` gives something other than null/false; fails with `what` at the deadline. */
export async function waitFor<T>(
  what: string,
  probe: () => Promise<T | null | false>,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown = null;
  for (;;) {
    try {
      const value = await probe();
      if (value !== null && value !== false) return value;
      lastError = null;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      const cause = lastError instanceof Error ? ` (${lastError.message})` : '';
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${cause}`);
    }
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** One engine for a run: a fresh session (storage, windows) for every case. */
export interface Engine {
  readonly name: EngineName;
  session(): Promise<Driver>;
  close(): Promise<void>;
}
