// Layout measurements that run inside the page: each function takes plain
// arguments and returns plain data, and reaches nothing outside its own body,
// so that its source can go to Playwright's page.evaluate or to a WebDriver
// session's executeScript alike.

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
}

export interface BoxQuery {
  /** The name the box is returned under. */
  name: string;
  /** An element by its data-testid, */
  testID?: string;
  /** or the button whose text this is (break points aside), */
  button?: string;
  /** or the image whose file's name begins so. */
  image?: string;
  /** Scrolled into view first, as far as its scroller allows. */
  scrollIntoView?: boolean;
}

/** The viewport and the boxes of the elements asked for (null for one not found). */
export function elementBoxes(queries: BoxQuery[]): {
  viewport: { width: number; height: number };
  boxes: Record<string, Box | null>;
} {
  const boxes: Record<string, Box | null> = {};
  for (const query of queries) {
    let node: Element | null = null;
    if (query.testID) node = document.querySelector(`[data-testid="${query.testID}"]`);
    else if (query.button) {
      node =
        Array.from(document.querySelectorAll('[role="button"]')).find(
          (candidate) =>
            (candidate.textContent ?? '').replace(/\u200b/g, '').trim() === query.button,
        ) ?? null;
    } else if (query.image) {
      node =
        Array.from(document.querySelectorAll('img')).find((img) =>
          (new URL(img.src).pathname.split('/').pop() ?? '').startsWith(`${query.image}.`),
        ) ?? null;
    }
    if (node && query.scrollIntoView) node.scrollIntoView({ block: 'nearest' });
    const r = node?.getBoundingClientRect();
    boxes[query.name] = r
      ? { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width }
      : null;
  }
  const root = document.documentElement;
  return { viewport: { width: root.clientWidth, height: root.clientHeight }, boxes };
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
