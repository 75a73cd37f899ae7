// Typed readers for decoded JSON objects. Every entity's fromJson goes through
// these, so that a missing required key or a value of the wrong JSON type
// fails the whole read with one error type (JsonReadError) that callers can
// turn into a null result at their boundary.

export type JsonMap = Record<string, unknown>;

export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadError';
  }
}

/**
 * A number that was written with a fraction part or an exponent. The strict
 * text reader produces it in place of a plain number so that integer keys can
 * reject "500000.0", which JSON.parse would hand over as 500000.
 */
export class JsonNonInteger {
  constructor(readonly value: number) {}
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonNonInteger);
}

export function asMap(v: unknown, what: string): JsonMap {
  if (!isJsonMap(v)) throw new JsonReadError(`${what}: expected an object`);
  return v;
}

function present(m: JsonMap, key: string): boolean {
  return m[key] !== undefined && m[key] !== null;
}

/**
 * An integer a reply or a file can really mean. Beyond 2^53 a number has
 * already been rounded by the time it is read (99999999999999999999 arrives
 * as 1e20), so it is refused rather than taken as some other value.
 */
export function isJsonInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

function checkInt(v: unknown, key: string): number {
  if (!isJsonInteger(v)) throw new JsonReadError(`"${key}": expected an integer`);
  return v;
}

function checkStr(v: unknown, key: string): string {
  if (typeof v !== 'string') throw new JsonReadError(`"${key}": expected a text`);
  return v;
}

function checkBool(v: unknown, key: string): boolean {
  if (typeof v !== 'boolean') throw new JsonReadError(`"${key}": expected true or false`);
  return v;
}

/** Required integer: absent, null or not an integer fails. */
export function reqInt(m: JsonMap, key: string): number {
  if (!present(m, key)) throw new JsonReadError(`"${key}": required integer missing`);
  return checkInt(m[key], key);
}

/** Integer with a default for absent or null. */
export function optInt(m: JsonMap, key: string, fallback: number): number {
  return present(m, key) ? checkInt(m[key], key) : fallback;
}

/** Integer or none. */
export function nullableInt(m: JsonMap, key: string): number | null {
  return present(m, key) ? checkInt(m[key], key) : null;
}

export function reqStr(m: JsonMap, key: string): string {
  if (!present(m, key)) throw new JsonReadError(`"${key}": required text missing`);
  return checkStr(m[key], key);
}

export function optStr(m: JsonMap, key: string, fallback = ''): string {
  return present(m, key) ? checkStr(m[key], key) : fallback;
}

export function nullableStr(m: JsonMap, key: string): string | null {
  return present(m, key) ? checkStr(m[key], key) : null;
}

export function optBool(m: JsonMap, key: string, fallback: boolean): boolean {
  return present(m, key) ? checkBool(m[key], key) : fallback;
}

/** Required nested object read by the nested entity's reader. */
export function reqObj<T>(m: JsonMap, key: string, read: (j: JsonMap) => T): T {
  if (!present(m, key)) throw new JsonReadError(`"${key}": required object missing`);
  return read(asMap(m[key], `"${key}"`));
}

export function nullableObj<T>(m: JsonMap, key: string, read: (j: JsonMap) => T): T | null {
  return present(m, key) ? read(asMap(m[key], `"${key}"`)) : null;
}

function readList<T>(v: unknown, key: string, read: (j: JsonMap) => T): T[] {
  if (!Array.isArray(v)) throw new JsonReadError(`"${key}": expected an array`);
  const out = new Array<T>(v.length);
  for (let i = 0; i < v.length; i++) out[i] = read(asMap(v[i], `"${key}"[${i}]`));
  return out;
}

/** Required array whose every element is an object. */
export function reqList<T>(m: JsonMap, key: string, read: (j: JsonMap) => T): T[] {
  if (!present(m, key)) throw new JsonReadError(`"${key}": required array missing`);
  return readList(m[key], key, read);
}

export function nullableList<T>(m: JsonMap, key: string, read: (j: JsonMap) => T): T[] | null {
  return present(m, key) ? readList(m[key], key, read) : null;
}

/** Runs a reader and turns a read failure into null; other faults still surface. */
export function tryRead<T>(read: () => T): T | null {
  try {
    return read();
  } catch (e) {
    if (e instanceof JsonReadError) return null;
    throw e;
  }
}
