import type { RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

import { impl } from './impl';

export interface ModalFocusOptions {
  /** Whether the dialog is open; focus rules hold only while it is. */
  active: boolean;
  /** The testID of the Modal the scope sits in: everything outside it is the screen behind. */
  within: string;
  /** The back action's stand-in (Escape in the browser). */
  onEscape?: () => void;
}

export interface ModalFocus {
  /** Holds keyboard focus inside the scope while it is active. */
  useModalFocus(scope: RefObject<View | null>, options: ModalFocusOptions): void;
  /** Props for the screen behind a dialog: out of the screen reader's reach while one is open. */
  modalBackground(open: boolean): ViewProps;
}

export const useModalFocus: ModalFocus['useModalFocus'] = impl.useModalFocus;
export const modalBackground: ModalFocus['modalBackground'] = impl.modalBackground;
