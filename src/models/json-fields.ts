// Reading rules shared by the records: a member is absent, null, or of its type.

export type JsonObject = Record<string, unknown>;

/** The longest record text we take: WeChat's names and addresses, the course's texts. */
const MAX_TEXT_BYTES = 2048;
/** The longest service token we take. */
export const MAX_TOKEN_BYTES = 4096;

/** A stored or received record that breaks a reading rule. */
export class RecordFormatError extends Error {}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The length of a text in UTF-8 bytes, without building the bytes. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // One more for U+0080 to U+07FF, two more for U+0800 and up; each half of a
    // surrogate pair counts two, so the pair makes its four.
    if (unit >= 0x800) bytes += unit >= 0xd800 && unit <= 0xdfff ? 1 : 2;
    else if (unit >= 0x80) bytes += 1;
  }
  return bytes;
}

/**
 * A text member, absent or null as none. Longer than maxBytes (in UTF-8) is
 * no value a peer sends in earnest: it fails rather than being stored.
 */
export function optionalString(
  object: JsonObject,
  key: string,
  maxBytes = MAX_TEXT_BYTES,
): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordFormatError(`"${key}" 不是字符串`);
  if (value.length > maxBytes || utf8Length(value) > maxBytes) {
    throw new RecordFormatError(`"${key}" 超过${maxBytes}字节`);
  }
  return value;
}

export function optionalInteger(object: JsonObject, key: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new RecordFormatError(`"${key}" 不是整数`);
  }
  return value;
}

export function optionalBoolean(object: JsonObject, key: string): boolean | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new RecordFormatError(`"${key}" 不是布尔值`);
  return value;
}
