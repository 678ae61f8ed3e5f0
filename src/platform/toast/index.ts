import { toastImpl, ToastHost } from './impl';

/** A brief overlay message in the centre of the screen. */
export interface Toast {
  show(message: string, durationMs?: number): void;
}

export const toast: Toast = toastImpl;

/** Where the messages are drawn: once, above every screen. */
export { ToastHost };
