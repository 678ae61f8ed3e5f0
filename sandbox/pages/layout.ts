// The frame shared by the sandbox's HTML pages: phone-sized, Chinese, no
// external assets, so the pages load offline in any web view.

export const escapeHtml = (text: string): string =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

/** JSON that is safe inside an inline <script> element. */
export const jsonForScript = (value: unknown): string =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * Amounts are kept in whole fen and divided only for display: 19900 gives ¥199.00 and 5 gives
 * ¥0.05.
 */
export const yuan = (fen: number): string => `¥${(fen / 100).toFixed(2)}`;

/**
 * Inlined into each page by page(), so a class used by just one page, such as label.learner or
 * button.alipay, also has its rule here. The fonts are names looked up on the device, with
 * sans-serif as the last resort; nothing is downloaded.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
         color: #222; background: #f5f5f5; line-height: 1.5; }
  main { max-width: 480px; margin: 0 auto; padding: 16px; }
  h1 { font-size: 22px; margin: 8px 0 12px; }
  .card { background: #fff; border-radius: 10px; padding: 16px; margin-bottom: 12px; }
  .price { font-size: 28px; color: #e64340; font-weight: 600; }
  .muted { color: #888; font-size: 14px; }
  button, .button { display: block; width: 100%; padding: 12px; margin: 10px 0; font-size: 17px;
           border: 0; border-radius: 8px; color: #fff; background: #07c160; text-align: center;
           text-decoration: none; }
  button.alipay { background: #1677ff; }
  button.secondary { background: #e6e6e6; color: #222; }
  button:disabled { opacity: 0.5; }
  label.learner { display: flex; align-items: center; gap: 12px; padding: 10px 0; border-bottom: 1px solid #eee; }
  label.learner img { width: 44px; height: 44px; border-radius: 6px; }
  .status { padding: 10px; border-radius: 8px; background: #fff8e1; }
  .error { padding: 10px; border-radius: 8px; background: #fdecea; color: #b3261e; }
`;

/**
 * Only the title is escaped here. The body and the script go in as they are, so callers must pass
 * their values through escapeHtml or jsonForScript first.
 */
export function page(options: { title: string; body: string; script?: string }): string {
  // No script element is written when the script is missing or empty. It is placed after main, so
  // getElementById finds the page's elements without waiting for a load event. The text must not
  // contain a closing script tag, which would end the element early.
  const script = options.script ? `<script>\n${options.script}\n</script>` : '';
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(options.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${options.body}
</main>
${script}
</body>
</html>
`;
}
