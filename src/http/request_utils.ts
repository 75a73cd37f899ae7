// Small decoding helpers shared by the request classes: a reply's data as an
// object, lists that are absent or not lists read as empty, and the required
// "total" of a paged reply.
import type { JsonMap } from '../bean/json_read';
import { isJsonInteger, JsonReadError } from '../bean/json_read';
import type { BaseResponse } from './base_response';

export function dataMap(res: BaseResponse): JsonMap | null {
  return res.dataMap;
}

/** Items of m[key] read one by one; an absent key or a non-list gives an empty list. */
export function listOf<T>(m: JsonMap | null, key: string, read: (item: JsonMap) => T): T[] {
  const v = m?.[key];
  if (!Array.isArray(v)) return [];
  return v.map((item) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) throw new JsonReadError(`"${key}": expected a list of objects`);
    return read(item as JsonMap);
  });
}

/** A required integer of the reply (a paged list's total). */
export function requiredInt(m: JsonMap, key: string): number {
  const v = m[key];
  if (!isJsonInteger(v)) throw new JsonReadError(`"${key}": required integer missing`);
  return v;
}

export function isNonEmptyMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length > 0;
}
