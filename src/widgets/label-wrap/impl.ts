import type { LabelWrap } from './index';

// Android balances the lines' lengths; iOS pushes a line out rather than
// leave one word alone on the last.
export const impl = {
  words: (text) => text,
  props: { textBreakStrategy: 'balanced', lineBreakStrategyIOS: 'push-out' },
} satisfies LabelWrap;
