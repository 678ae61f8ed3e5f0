import { ToastHost, toastImpl } from './impl';
import type { Toast } from './toast';

export type { Toast };

export const toast: Toast = toastImpl;

/** Where the messages are drawn: once, above every screen. */
export { ToastHost };
