import type { SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './sql_db';

/** The engine's values as the store's: integers as plain numbers (never a silent loss), blobs as bytes. */
export function fromEngine(value: EngineValue): SqlValue {
  if (typeof value === 'bigint') {
    const number = Number(value);
    if (!Number.isSafeInteger(number)) throw new RangeError(`integer ${value} is too large for this store`);
    return number;
  }
  if (value instanceof Int8Array || value instanceof ArrayBuffer) return new Uint8Array(value as ArrayBuffer);
  return value;
}

export function rowFromEngine(row: Record<string, EngineValue>): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row)) out[key] = fromEngine(value);
  return out;
}
