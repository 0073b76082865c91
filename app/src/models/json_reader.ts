/**
 * Field readers for the report records. A value of the wrong JSON type or a missing required key throws
 * `DecodeError`, so the operation that read the data fails as a whole instead of keeping a half-read record.
 */

export class DecodeError extends Error {
  override name = 'DecodeError';
}

export type JsonObject = Record<string, unknown>;

export function readObject(json: unknown, what: string): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new DecodeError(`${what} is not a JSON object`);
  }
  return json as JsonObject;
}

/** A JSON value as text the way the server's own tooling prints it: numbers in decimal, objects as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function refuse(key: string, kind: string): never {
  throw new DecodeError(`"${key}" is not ${kind}`);
}

export function requiredText(map: JsonObject, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : refuse(key, 'text');
}

export function optionalText(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (isAbsent(value)) return null;
  return typeof value === 'string' ? value : refuse(key, 'text');
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function requiredInt(map: JsonObject, key: string): number {
  const value = map[key];
  return isInteger(value) ? value : refuse(key, 'an integer');
}

export function optionalInt(map: JsonObject, key: string): number | null {
  const value = map[key];
  if (isAbsent(value)) return null;
  return isInteger(value) ? value : refuse(key, 'an integer');
}

export function optionalBool(map: JsonObject, key: string): boolean | null {
  const value = map[key];
  if (isAbsent(value)) return null;
  return typeof value === 'boolean' ? value : refuse(key, 'a boolean');
}

export function requiredArray(map: JsonObject, key: string): unknown[] {
  const value = map[key];
  return Array.isArray(value) ? value : refuse(key, 'an array');
}

/** An array that may be absent or null; the caller decides what stands in for it. */
export function optionalArray(map: JsonObject, key: string): unknown[] | null {
  const value = map[key];
  if (isAbsent(value)) return null;
  return Array.isArray(value) ? value : refuse(key, 'an array');
}

export function requiredTextList(map: JsonObject, key: string): string[] {
  return requiredArray(map, key).map(textForm);
}

/** Objects of an array, each through `decode`; any element that is not an object fails the whole array. */
export function objectList<T>(items: unknown[], key: string, decode: (json: unknown) => T): T[] {
  return items.map((item) => decode(readObject(item, `an element of "${key}"`)));
}

/** The report, finding and signature answers: required "status" and "message", optional "response_data". */
export class Envelope<T> {
  constructor(
    readonly message: string,
    readonly status: number,
    readonly responseData: T | null,
  ) {}
}

export function readEnvelope<T>(
  json: unknown,
  what: string,
  payload: (value: unknown) => T,
): [string, number, T | null] {
  const map = readObject(json, what);
  const data = map.response_data;
  return [requiredText(map, 'message'), requiredInt(map, 'status'), isAbsent(data) ? null : payload(data)];
}

/** The list answers, where only the list itself matters and "status" and "message" may be missing. */
export class ListEnvelope<T> {
  constructor(
    readonly status: number | null,
    readonly message: string | null,
    readonly responseData: T[],
  ) {}
}

export function readListEnvelope<T>(
  map: JsonObject,
  items: unknown[],
  decode: (json: unknown) => T,
): [number | null, string | null, T[]] {
  return [
    optionalInt(map, 'status'),
    optionalText(map, 'message'),
    objectList(items, 'response_data', decode),
  ];
}
