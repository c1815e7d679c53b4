// Small readers for the server's string-keyed maps. They never throw: a value
// of a type the format does not allow reads as "not there", so a record keeps
// what it had instead of taking a value it cannot use.

export type JsonMap = Record<string, unknown>;

/** A string-keyed map as JSON gives it: an object that is neither an array nor null. */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The map's own value under `key`; undefined for a missing key and for JSON null. */
export function valueOf(map: JsonMap, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(map, key)) return undefined;
  const value = map[key];
  return value === null ? undefined : value;
}

/** The ordinary text of any value: texts stay as they are, maps and lists become JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** JSON cannot tell 3 from 3.0, so every whole number counts as an integer. */
export function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function isDouble(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Readers for "absent keeps" fields: the current value comes back when the map has nothing usable. */
export const JsonRead = {
  int(map: JsonMap, key: string, current: number): number {
    const v = valueOf(map, key);
    return isInt(v) ? v : current;
  },
  double(map: JsonMap, key: string, current: number): number {
    const v = valueOf(map, key);
    return isDouble(v) ? v : current;
  },
  text(map: JsonMap, key: string, current: string): string {
    const v = valueOf(map, key);
    return typeof v === 'string' ? v : current;
  },
  /** Any value becomes its text. */
  anyText(map: JsonMap, key: string, current: string): string {
    const v = valueOf(map, key);
    return v === undefined ? current : textForm(v);
  },
  bool(map: JsonMap, key: string, current: boolean): boolean {
    const v = valueOf(map, key);
    return typeof v === 'boolean' ? v : current;
  },
  /** The flags that travel as 1 and 0: true exactly for the number 1. */
  flag(map: JsonMap, key: string, current: boolean): boolean {
    const v = valueOf(map, key);
    return v === undefined ? current : v === 1;
  },
};
