// Reading rules shared by the records: a member is absent, null, or of its type.

export type JsonObject = Record<string, unknown>;

/** A stored or received record that breaks a reading rule. */
export class RecordFormatError extends Error {}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function optionalString(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordFormatError(`"${key}" 不是字符串`);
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
