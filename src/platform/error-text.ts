/**
 * A short text for a failed platform call: the library's error code (expo's
 * coded errors, e.g. ERR_DECRYPT) and message. These name keys, never values.
 */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  const text = typeof code === 'string' ? `${code}: ${error.message}` : error.message;
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}
