/** What a JSON decoder yields. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A reply that does not fit a record: raised to the caller, who treats the request as failed. */
export class ConversionError extends Error {
  constructor(
    readonly record: string,
    readonly key: string | null,
    detail: string,
  ) {
    super(`${record}${key === null ? '' : `."${key}"`}: ${detail}`);
    this.name = 'ConversionError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' ? 'map' : typeof value;
}

export function requireObject(record: string, json: unknown): JsonObject {
  if (!isJsonObject(json)) throw new ConversionError(record, null, `expected a map, got ${kindOf(json)}`);
  return json;
}

/** Loose rule: the value exactly as decoded; a missing key gives null. */
export function loose(json: JsonObject, key: string): JsonValue {
  const value = json[key];
  return value === undefined ? null : value;
}

/** Text rule: a text or null; any other kind (a number included) is a conversion error. */
export function text(record: string, json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new ConversionError(record, key, `expected a text, got ${kindOf(value)}`);
  return value;
}
