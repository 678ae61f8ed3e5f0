// The text form in which push events are logged: a map prints as its keys and
// values, "{key: value, other: value}", nested maps and lists alike.
export function pushText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(pushText).join(', ')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([key, item]) => `${key}: ${pushText(item)}`).join(', ')}}`;
  }
  return String(value);
}

/** A device token is a credential of the device: only its ends are logged. */
export function maskDeviceToken(token: string): string {
  if (token.length <= 8) return '*'.repeat(token.length);
  return `${token.slice(0, 4)}…${token.slice(-4)}`;
}
