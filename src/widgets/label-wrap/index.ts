import type { TextProps } from 'react-native';

import { impl } from './impl';

/** How a short text (a button's label, a title) wraps: by words, never one glyph alone on its last line. */
export interface LabelWrap {
  /** The label's text with its break points marked, where the platform needs them. */
  words(text: string): string;
  /** Props for the label's Text. */
  props: TextProps;
}

export const labelWrap: LabelWrap = impl;
