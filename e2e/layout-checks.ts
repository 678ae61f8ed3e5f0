// What the layout checks hold, judged from what the probes in layout-probes.ts
// measured: each gives the problems it finds, one line each (none: it holds).
// The Chromium specs and the engines' road judge by the same lines.
import type { Box, BoxQuery, Viewport, WholeBox } from './layout-probes';

/** As `expect(a).toBeCloseTo(b, 0)`: the same to half a pixel. */
const close = (a: number, b: number) => Math.abs(a - b) < 0.5;

const px = (value: number) => `${Math.round(value * 10) / 10}`;

const texts = (values: string[], within?: string): BoxQuery[] =>
  values.map((text) => ({ name: text, text, within }));

/** What must show whole on the login screen and in the agreement dialog (`wholeProblems`). */
export const LOGIN_WHOLE: BoxQuery[] = [
  ...texts(['快速登入', '使用微信登录', '微信登录']),
  { name: 'the button', testID: 'wechat-login' },
];
export const AGREEMENT_WHOLE: BoxQuery[] = [
  ...texts(['用户协议与隐私政策', '《用户协议》', '《隐私政策》'], 'agreement-dialog'),
  { name: 'the button', testID: 'agree' },
];
/** The agreement's own text, for scrolledToEnd and textColumnWidth. */
export const AGREEMENT_TEXT = { within: 'agreement-dialog', text: '亲爱的朋友' };
export const AGREEMENT_COLUMN = { within: 'agreement-dialog', startsWith: '【亲爱的朋友' };

/**
 * Less than this past an edge counts as inside: WebKit scrolls by whole
 * pixels, so a box with a fractional edge, scrolled to its scroller's very
 * end, can stand a fraction of a pixel past the screen's edge (0.3 at 195 px).
 */
const SCROLL_STEP = 1;

/** Brought into view, the element lies inside the screen and shows all its text. */
export function wholeProblems(what: string, box: WholeBox | null, viewport: Viewport): string[] {
  if (!box) return [`${what}: not found`];
  const problems: string[] = [];
  if (box.left <= -SCROLL_STEP) problems.push(`${what}: left edge at ${px(box.left)}`);
  if (box.right >= viewport.width + SCROLL_STEP) {
    problems.push(`${what}: right edge at ${px(box.right)}`);
  }
  if (box.top <= -SCROLL_STEP) problems.push(`${what}: top edge at ${px(box.top)}`);
  if (box.bottom >= viewport.height + SCROLL_STEP) {
    problems.push(`${what}: bottom edge at ${px(box.bottom)}`);
  }
  if (box.cut) problems.push(`${what}: text cut off`);
  return problems;
}

/** The login picture shrinks to the screen's width, in its own proportions (355 × 392). */
export function loginPictureProblems(picture: Box | null, viewport: Viewport): string[] {
  if (!picture) return ['the login picture: not found'];
  const problems: string[] = [];
  if (picture.left < 0 || picture.right > viewport.width) {
    problems.push(`the login picture spans x = ${px(picture.left)}…${px(picture.right)}`);
  }
  if (!(picture.width > viewport.width * 0.8)) {
    problems.push(`the login picture is ${px(picture.width)} wide`);
  }
  if (!close(picture.height, (picture.width * 392) / 355)) {
    problems.push(`the login picture is ${px(picture.width)} × ${px(picture.height)}`);
  }
  return problems;
}

/** A text taller than the screen lies within its width and scrolls to its very end. */
export function reachProblems(
  reach: { text: Box; frameBottom: number } | null,
  viewport: Viewport,
): string[] {
  if (!reach) return ['the agreement text: not found'];
  const { text, frameBottom } = reach;
  const problems: string[] = [];
  if (text.left < 0 || text.right > viewport.width) {
    problems.push(`the agreement text spans x = ${px(text.left)}…${px(text.right)}`);
  }
  if (text.bottom > Math.min(frameBottom, viewport.height) + 1) {
    problems.push(`the agreement text ends at ${px(text.bottom)}, out of reach`);
  }
  return problems;
}

/** The agreement card gives its margins up to the text, which keeps most of the width. */
export function textColumnProblems(column: number | null, viewport: Viewport): string[] {
  if (column === null) return ['the agreement text column: not found'];
  return column >= viewport.width * 0.7
    ? []
    : [`the text column is ${px(column)} of ${viewport.width}`];
}

/** The boxes `purchaseSuccessProblems` judges, as elementBoxes queries. */
export const PURCHASE_SUCCESS_BOXES: BoxQuery[] = [
  { name: 'header', text: '购买成功' },
  { name: 'like', testID: 'big-like' },
  ...[1, 2, 3].map((step) => ({ name: `step-${step}`, testID: `step-${step}-content` })),
  { name: 'scan-qr', testID: 'scan-qr' },
  { name: 'test-message', testID: 'test-message' },
  { name: 'save-qr-code', testID: 'save-qr-code' },
];

/**
 * The drawn sizes where they fit; narrower, the pictures shrink to the
 * column in their own proportions, and the button keeps a 44-pixel target.
 */
export function purchaseSuccessProblems(
  boxes: Record<string, Box | null>,
  viewport: Viewport,
): string[] {
  const missing = Object.keys(boxes).filter((name) => !boxes[name]);
  if (missing.length > 0) return [`not found: ${missing.join(', ')}`];
  const box = (name: string) => boxes[name]!;
  const problems: string[] = [];
  const like = box('like');
  const header = box('header');
  if (like.width !== 150 || like.height !== 150) {
    problems.push(`the like is ${px(like.width)} × ${px(like.height)}, not 150 × 150`);
  }
  if (viewport.width >= 320) {
    if (!(header.right <= like.left && header.top < like.bottom)) {
      problems.push('"购买成功" does not stand beside the like');
    }
  } else if (!(like.top >= header.bottom)) {
    problems.push('the like does not stand below "购买成功"');
  }
  for (const [step, picture, width, height] of [
    [2, 'scan-qr', 270, 167],
    [3, 'test-message', 270, 198],
  ] as const) {
    const column = box(`step-${step}`);
    const drawn = box(picture);
    const wanted = Math.min(width, column.width - 15);
    if (!close(drawn.width, wanted) || !close(drawn.height, (drawn.width * height) / width)) {
      problems.push(
        `${picture} is ${px(drawn.width)} × ${px(drawn.height)} in a column ${px(column.width)} wide`,
      );
    }
  }
  const button = box('save-qr-code');
  if (!close(button.width, Math.min(210, box('step-1').width - 15))) {
    problems.push(`the save button is ${px(button.width)} wide`);
  }
  if (viewport.width >= 320 ? button.height !== 44 : button.height < 44) {
    problems.push(`the save button is ${px(button.height)} high`);
  }
  return problems;
}

/** The sales page bar's controls, for `barTargetProblems` (as e2e/web-view.spec.ts holds them). */
export const BAR_TARGETS: BoxQuery[] = [
  { name: 'back', testID: 'web-view-back' },
  { name: 'close', testID: 'web-view-close' },
];

/** Every control of the sales page's bar is a 44 × 44 target on the screen. */
export function barTargetProblems(boxes: Record<string, Box | null>, viewport: Viewport): string[] {
  return Object.entries(boxes).flatMap(([name, box]) => {
    if (!box) return [`the bar's ${name}: not found`];
    const problems: string[] = [];
    if (box.width < 44 || box.height < 44) {
      problems.push(`the bar's ${name} is a ${px(box.width)} × ${px(box.height)} target`);
    }
    if (box.top < 0 || box.left < 0 || box.right > viewport.width) {
      problems.push(`the bar's ${name} spans x = ${px(box.left)}…${px(box.right)}`);
    }
    return problems;
  });
}

/** The boxes `splashProblems` judges, as elementBoxes queries. */
export const SPLASH_BOXES: BoxQuery[] = [
  { name: 'retry', button: '重试', scrollIntoView: true },
  { name: 'logo', image: 'company' },
];

/** The logo keeps its 60 above the bottom edge, and "重试" stays clear of it. */
export function splashProblems(
  viewport: Viewport,
  boxes: Record<string, Box | null>,
): { logo: string[]; retry: string[] } {
  const { retry, logo } = boxes;
  if (!retry || !logo) return { logo: [], retry: ['"重试" or the logo: not found'] };
  const above = viewport.height - logo.bottom;
  const gap = logo.top - retry.bottom;
  return {
    logo: close(above, 60) ? [] : [`the logo is ${px(above)} above the bottom edge`],
    retry: gap >= 8 ? [] : [`"重试" is ${px(gap)} above the logo`],
  };
}
