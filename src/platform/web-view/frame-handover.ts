// Another app's link (weixin://, alipays://) that the page in the browser's
// frame moves to. Chromium's Navigation API reports every such move; Firefox
// reports none to a non-web scheme and WebKitGTK has no Navigation API. What a
// script can see is caught here: link clicks, form submissions, window.open
// and form.submit(). A move by `location` is seen by none of them, and no
// engine lets a script wrap `location` (its members are unforgeable): such a
// move shows only as a `beforeunload` that no navigation follows.

/** Schemes that stay in the browser; any other is another app's link. */
const BROWSER_SCHEMES = new Set(['http:', 'https:', 'javascript:', 'about:', 'blob:', 'data:']);
const SCHEME = /^([a-z][a-z0-9+.-]*:)/i;

/** Whether the address leaves the browser for another app (weixin://, alipays://, …). */
export function isAppLink(url: string): boolean {
  const scheme = SCHEME.exec(url.trim())?.[1]?.toLowerCase();
  return scheme !== undefined && !BROWSER_SCHEMES.has(scheme);
}

// The frame's nodes come from its own realm: instanceof against ours fails.
interface LinkLike {
  href?: unknown;
  closest?(selector: string): LinkLike | null;
}
interface FormLike {
  action?: unknown;
  method?: unknown;
  getAttribute?(name: string): string | null;
}
interface SubmitterLike {
  formAction?: unknown;
  formMethod?: unknown;
  hasAttribute?(name: string): boolean;
}

/** The app link a click follows, or null. */
export function clickedAppLink(target: EventTarget | null): string | null {
  const link = (target as LinkLike | null)?.closest?.('a[href], area[href]');
  const href = link?.href;
  return typeof href === 'string' && isAppLink(href) ? href : null;
}

/** The app link a form submission goes to, or null. */
export function submittedAppLink(
  form: EventTarget | null,
  submitter?: EventTarget | null,
): string | null {
  const f = form as FormLike | null;
  const s = submitter as SubmitterLike | null | undefined;
  if (!f || typeof f.action !== 'string') return null;
  const own = (name: string) => s?.hasAttribute?.(name) === true;
  const method = own('formmethod') ? s?.formMethod : f.method;
  if (method === 'dialog') return null;
  const action = own('formaction') ? s?.formAction : f.action;
  return typeof action === 'string' && isAppLink(action) ? action : null;
}

export interface HandoverHooks {
  /** Offers an app link the page tries to follow; true stops the page's own move. */
  handOver(url: string): boolean;
  /** The page begins to unload (beforeunload). */
  onBeforeUnload(): void;
  /** The page is being left (pagehide). */
  onPageHide(): void;
}

type FrameWindow = Window & { HTMLFormElement?: { prototype: HTMLFormElement } };

const watchedDocuments = new WeakSet<object>();

/** Catches the app links the frame's current page hands over; once per document. */
export function watchFrameHandover(win: FrameWindow, hooks: HandoverHooks): void {
  const doc = win.document;
  if (watchedDocuments.has(doc)) return;
  watchedDocuments.add(doc);

  // Bubbling on the window: the page's own handlers decide first.
  win.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const url = clickedAppLink(event.target);
    if (url && hooks.handOver(url)) event.preventDefault();
  });
  win.addEventListener('submit', (event) => {
    if (event.defaultPrevented) return;
    const url = submittedAppLink(event.target, (event as SubmitEvent).submitter);
    if (url && hooks.handOver(url)) event.preventDefault();
  });
  win.addEventListener('beforeunload', () => hooks.onBeforeUnload());
  win.addEventListener('pagehide', () => hooks.onPageHide());

  const open = win.open;
  win.open = function (...args: Parameters<Window['open']>) {
    const url = args[0] === undefined ? '' : String(args[0]);
    // As a blocked popup: the page sees no window.
    if (isAppLink(url) && hooks.handOver(url)) return null;
    return open.apply(win, args);
  };

  // form.submit() fires no submit event.
  const formPrototype = win.HTMLFormElement?.prototype;
  if (formPrototype) {
    const submit = formPrototype.submit;
    formPrototype.submit = function (this: HTMLFormElement) {
      const url = submittedAppLink(this);
      if (url && hooks.handOver(url)) return;
      submit.call(this);
    };
  }
}

/** How long a page that began to unload may stay before the move counts as hidden. */
export const HIDDEN_NAVIGATION_MS = 2500;

/**
 * Tells a page's move the browser did not show (an app link by `location` in
 * Firefox or WebKitGTK) from the ones it did: a `beforeunload` with no known
 * navigation before it, after which no new web page arrives in time.
 */
export class HiddenNavigationWatch {
  /** Until when a beforeunload belongs to a navigation already known. */
  private knownUntil = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    /** Whether the frame still shows `left`, or no web page: the move went nowhere. */
    private readonly wentNowhere: (left: object) => boolean,
    private readonly report: () => void,
    private readonly delayMs = HIDDEN_NAVIGATION_MS,
  ) {}

  /** A navigation the browser showed, or one the app started itself, is under way. */
  explain(): void {
    this.knownUntil = Date.now() + this.delayMs;
  }

  /** The current page began to unload. */
  beforeUnload(page: object): void {
    if (Date.now() < this.knownUntil) return;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.wentNowhere(page)) this.report();
    }, this.delayMs);
  }

  /** A new page arrived in the frame (or one the app cannot read). */
  newPage(): void {
    this.knownUntil = 0;
    this.cancel();
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
