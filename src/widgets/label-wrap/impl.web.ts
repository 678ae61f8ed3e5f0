import type { TextStyle } from 'react-native';

import type { LabelWrap } from './index';

// Chinese has no spaces and a browser breaks it between any two glyphs:
// break points go between the words instead, as zero-width spaces, which
// draw nothing and which screen readers pass over.
const segmenter =
  typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter('zh-CN', { granularity: 'word' })
    : null;
const LONE_HAN = /^\p{Script=Han}$/u;
const BREAK = '\u200B';

function words(text: string): string {
  if (!segmenter) return text;
  const groups: { text: string; word: boolean; lone: boolean }[] = [];
  for (const { segment, isWordLike } of segmenter.segment(text)) {
    const lone = LONE_HAN.test(segment);
    const last = groups.at(-1);
    // A run of lone glyphs is a word the dictionary lacks (二维码, 微信).
    if (last && lone && last.lone) last.text += segment;
    else groups.push({ text: segment, word: isWordLike === true, lone });
  }
  // A lone last glyph stays with the word before it.
  const end = groups.at(-1);
  if (groups.length > 1 && end && [...end.text].length === 1) {
    groups.pop();
    groups[groups.length - 1].text += end.text;
  }
  // Between two words only: punctuation keeps to its word.
  return groups
    .map((group, i) => (i > 0 && group.word && groups[i - 1].word ? BREAK : '') + group.text)
    .join('');
}

// keep-all: breaks only at those points (or spaces); a word wider than the
// line still breaks rather than overflow; balance evens the lines where
// the browser can. Without a segmenter, balance alone.
const style = {
  ...(segmenter ? { wordBreak: 'keep-all' } : null),
  overflowWrap: 'anywhere',
  textWrap: 'balance',
} as unknown as TextStyle;

export const impl = { words, props: { style } } satisfies LabelWrap;
