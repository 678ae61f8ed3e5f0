import type { ViewProps } from 'react-native';

import type { ModalFocus } from './index';

const hidden: ViewProps = {
  // Android; iOS takes accessibilityViewIsModal on the dialog.
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
};

// On a phone Paper's Modal takes the back button and there is no Tab key;
// the browser's variant does the rest by hand.
export const impl = {
  useModalFocus() {},
  modalBackground: (open) => (open ? hidden : {}),
} satisfies ModalFocus;
