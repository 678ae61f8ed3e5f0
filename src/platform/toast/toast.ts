/** A brief overlay message in the centre of the screen. */
export interface Toast {
  show(message: string, durationMs?: number): void;
}
