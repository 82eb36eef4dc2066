import type { BoxValue } from '../database/box';

/**
 * Readers for one key of a stored record map. A missing key, an empty value or a value of another
 * kind than the record expects all read as the key's default, so an odd record never crashes a
 * screen.
 */
export type StoredMap = ReadonlyMap<BoxValue, BoxValue>;

/** The stored value as a map, or an empty map when it is something else. */
export function asStoredMap(value: BoxValue | undefined): StoredMap {
  return value instanceof Map ? value : new Map();
}

export function readText(map: StoredMap, key: string, fallback: string): string {
  const value = map.get(key);
  return typeof value === 'string' ? value : fallback;
}

/** Whole numbers; a fractional number is cut towards zero. */
export function readInteger(map: StoredMap, key: string, fallback: () => number): number {
  const value = map.get(key);
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback();
}

export function readBoolean(map: StoredMap, key: string, fallback: boolean): boolean {
  const value = map.get(key);
  return typeof value === 'boolean' ? value : fallback;
}
