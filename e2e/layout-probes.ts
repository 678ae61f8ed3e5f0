// Layout measurements that run inside the page: each function takes plain
// arguments and returns plain data, and reaches nothing outside its own body,
// so that its source can go to Playwright's page.evaluate or to a WebDriver
// session's executeScript alike (the engines' road sends it through
// `pageSource`, which supplies the one helper tsx adds to such a function).

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

export interface Viewport {
  width: number;
  height: number;
}

export interface BoxQuery {
  /** The name the box is returned under. */
  name: string;
  /** An element by its data-testid, */
  testID?: string;
  /** or the button whose text this is (break points aside), */
  button?: string;
  /** or the image whose file's name begins so, */
  image?: string;
  /** or the innermost shown element whose text holds these words (break points aside), */
  text?: string;
  /** or the first picture inside the element of this data-testid (the box that draws it). */
  pictureIn?: string;
  /** Looked for only inside the element of this data-testid. */
  within?: string;
  /** Scrolled into view first, as far as its scrollers allow. */
  scrollIntoView?: boolean;
}

/** A box, and whether its element cuts its own content off (wider or taller than its box). */
export interface WholeBox extends Box {
  cut: boolean;
}

/** The viewport and the boxes of the elements asked for (null for one not found). */
export function elementBoxes(queries: BoxQuery[]): {
  viewport: Viewport;
  boxes: Record<string, WholeBox | null>;
} {
  const read = (node: Element) =>
    (node.textContent ?? '').replace(/[\u200b\u00ad]/g, '').replace(/\s+/g, ' ');
  const shown = (node: Element) => node.getClientRects().length > 0;
  const boxes: Record<string, WholeBox | null> = {};
  for (const query of queries) {
    const scope = query.within
      ? document.querySelector(`[data-testid="${query.within}"]`)
      : document.body;
    let node: Element | null = null;
    if (!scope) node = null;
    else if (query.testID) node = scope.querySelector(`[data-testid="${query.testID}"]`);
    else if (query.button) {
      node =
        Array.from(scope.querySelectorAll('[role="button"]')).find(
          (candidate) => read(candidate).trim() === query.button,
        ) ?? null;
    } else if (query.image) {
      node =
        Array.from(scope.querySelectorAll('img')).find((img) =>
          (new URL(img.src).pathname.split('/').pop() ?? '').startsWith(`${query.image}.`),
        ) ?? null;
    } else if (query.text) {
      const words = query.text;
      const holds = (candidate: Element) => read(candidate).includes(words);
      node =
        Array.from(scope.querySelectorAll('*')).find(
          (candidate) =>
            holds(candidate) && !Array.from(candidate.children).some(holds) && shown(candidate),
        ) ?? null;
    } else if (query.pictureIn) {
      const within = document.querySelector(`[data-testid="${query.pictureIn}"]`);
      node = within?.querySelector('img')?.parentElement ?? null;
    }
    if (node && query.scrollIntoView) node.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const r = node?.getBoundingClientRect();
    // An inline box has no box of its own to cut its text off (its client
    // size is 0, and Firefox gives it a scroll size): the block it runs in does.
    let element = node as HTMLElement | null;
    while (element?.parentElement && getComputedStyle(element).display === 'inline') {
      element = element.parentElement;
    }
    boxes[query.name] =
      r && element
        ? {
            top: r.top,
            bottom: r.bottom,
            left: r.left,
            right: r.right,
            width: r.width,
            height: r.height,
            cut:
              element.scrollWidth > element.clientWidth + 1 ||
              element.scrollHeight > element.clientHeight + 1,
          }
        : null;
  }
  const root = document.documentElement;
  return { viewport: { width: root.clientWidth, height: root.clientHeight }, boxes };
}

/**
 * Scrolls the text that holds these words, inside the element of that
 * data-testid, to the end of its scroller; gives where the text and the
 * scroller's box then lie (null when no such text).
 */
export function scrolledToEnd(args: { within: string; text: string }): {
  text: Box;
  frameBottom: number;
} | null {
  const scope = document.querySelector(`[data-testid="${args.within}"]`);
  if (!scope) return null;
  const read = (node: Element) => (node.textContent ?? '').replace(/[\u200b\u00ad]/g, '');
  const holds = (node: Element) => read(node).includes(args.text);
  const node = Array.from(scope.querySelectorAll('*')).find(
    (candidate) => holds(candidate) && !Array.from(candidate.children).some(holds),
  );
  if (!node) return null;
  // The nearest that scrolls: a box that merely overflows by a rounding
  // (Firefox gives 494 for a height of 493.1) takes no scrollTop.
  const scrolls = (box: Element) =>
    box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY);
  let scroller = node.parentElement;
  while (scroller && !scrolls(scroller)) scroller = scroller.parentElement;
  if (scroller) scroller.scrollTop = scroller.scrollHeight;
  const r = node.getBoundingClientRect();
  const frame = (scroller ?? document.documentElement).getBoundingClientRect();
  return {
    text: {
      top: r.top,
      bottom: r.bottom,
      left: r.left,
      right: r.right,
      width: r.width,
      height: r.height,
    },
    frameBottom: frame.bottom,
  };
}

/**
 * True once nothing on the screen has moved or faded since the call before
 * (entrances done): call it until it says so, a moment apart.
 */
export function layoutStill(): boolean {
  const held = window as unknown as { lastLayout?: string };
  const layout = Array.from(document.querySelectorAll('body *'))
    .map((node) => {
      const r = node.getBoundingClientRect();
      return `${r.x},${r.y},${r.width},${r.height},${getComputedStyle(node).opacity}`;
    })
    .join(';');
  const still = held.lastLayout === layout;
  held.lastLayout = layout;
  return still;
}

/**
 * In the page's document: elements that reach past the screen's left or right
 * edge (the outermost of each), and texts that stand one glyph to a line.
 */
export function findMisfits(): string[] {
  const width = document.documentElement.clientWidth;
  const found: string[] = [];
  const name = (node: Element) => {
    const id = node.getAttribute('data-testid');
    const text = (node.textContent ?? '').trim().slice(0, 16);
    return `<${node.tagName.toLowerCase()}${id ? ` data-testid="${id}"` : ''}> "${text}"`;
  };
  const reported = new Set<Element>();
  for (const node of Array.from(document.body.querySelectorAll('*'))) {
    if (node.parentElement && reported.has(node.parentElement)) {
      reported.add(node);
      continue;
    }
    const r = node.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    // A tap's ripple is drawn clipped to its button, whatever its own size.
    if (node.closest('[data-paper-ripple]')) continue;
    if (r.left < -0.5 || r.right > width + 0.5) {
      reported.add(node);
      found.push(
        `${name(node)} spans x = ${Math.round(r.left)}…${Math.round(r.right)} of ${width}`,
      );
    }
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue ?? '';
    // Glyphs on each line, a new line where a glyph's top moves down.
    const lines: number[] = [];
    let top: number | null = null;
    let offset = 0;
    for (const glyph of text) {
      const start = offset;
      offset += glyph.length;
      if (/\s/.test(glyph)) continue;
      range.setStart(node, start);
      range.setEnd(node, offset);
      const box = Array.from(range.getClientRects()).find((rect) => rect.width > 0);
      if (!box) continue;
      if (top === null || Math.abs(box.top - top) > box.height / 2) {
        lines.push(0);
        top = box.top;
      }
      lines[lines.length - 1]++;
    }
    const glyphs = lines.reduce((sum, n) => sum + n, 0);
    if (lines.length < 2) continue;
    // A text that goes on from a link starts mid-line, where one glyph (a
    // comma kept with the link) may end that line; a middle line may not hold one.
    if (lines.length >= glyphs || lines.slice(1, -1).includes(1)) {
      found.push(`"${text.trim().slice(0, 16)}" stands ${lines.join('/')} glyphs a line`);
    }
  }
  return found;
}

/**
 * The width a text has to run in: the content box of the element, inside the
 * element of that data-testid, whose text begins with the given words.
 */
export function textColumnWidth(args: { within: string; startsWith: string }): number | null {
  const scope = document.querySelector(`[data-testid="${args.within}"]`);
  if (!scope) return null;
  const node = Array.from(scope.querySelectorAll<HTMLElement>('*')).find((candidate) =>
    Array.from(candidate.childNodes).some(
      (child) =>
        child.nodeType === Node.TEXT_NODE &&
        (child.nodeValue ?? '').trimStart().startsWith(args.startsWith),
    ),
  );
  if (!node) return null;
  const style = getComputedStyle(node);
  return node.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
}

/**
 * The buttons (role "button") whose label wraps and leaves one glyph alone on
 * its last line, with the glyphs of each line.
 */
export function loneLastGlyphs(): { label: string; lines: number[] }[] {
  const found: { label: string; lines: number[] }[] = [];
  const range = document.createRange();
  for (const button of Array.from(document.querySelectorAll('[role="button"]'))) {
    if (button.getClientRects().length === 0) continue;
    // Glyphs on each line, a new line where a glyph's top moves down.
    const lines: number[] = [];
    let top: number | null = null;
    const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue ?? '';
      let offset = 0;
      for (const glyph of text) {
        const start = offset;
        offset += glyph.length;
        if (/[\s\u200b]/.test(glyph)) continue;
        range.setStart(node, start);
        range.setEnd(node, offset);
        const box = Array.from(range.getClientRects()).find((rect) => rect.width > 0);
        if (!box) continue;
        if (top === null || box.top - top > box.height / 2) {
          lines.push(0);
          top = box.top;
        }
        lines[lines.length - 1]++;
      }
    }
    if (lines.length > 1 && lines[lines.length - 1] === 1) {
      const label = (button.textContent ?? '').replace(/\u200b/g, '').trim();
      found.push({ label, lines });
    }
  }
  return found;
}
