// Map records: typed records read from string-keyed maps and written back to them.
//
// A record type is declared once as an ordered list of fields, each named by its
// map key and given a type:
//
//   export class ServerNoticeAction extends mapRecord({ TYPE: Field.text, MENU: Field.text }) {}
//
// Every field is either set or unset; an unset field reads as undefined, and
// assigning undefined unsets it. Writing a record gives a map of its set fields
// only, in declaration order. Only registered types are built from maps, nested
// records and lists of records included, so registration happens once at start-up.
//
// A type that holds records of its own kind needs the thunk's return type spelled
// out, or TypeScript cannot type the class:
//
//   export class Wata extends mapRecord({ RL: Field.list((): RecordType<Wata> => Wata) }) {}

import { isDouble, isInt, isJsonMap, textForm, valueOf, type JsonMap } from './json_values';
import { inertText } from './inert_text';

export type { JsonMap } from './json_values';

type FieldKind = 'text' | 'int' | 'double' | 'bool' | 'record' | 'list';

/** A field's type. `V` is the type of its value when set; it exists for the compiler only. */
interface FieldDef<V> {
  readonly kind: FieldKind;
  /** The record type of a 'record' or 'list' field. */
  readonly recordType?: () => RecordType;
  readonly __value?: V;
}

export type RecordType<T extends MapRecord = MapRecord> = new () => T;

interface RecordField {
  readonly key: string;
  readonly kind: FieldKind;
  readonly recordType?: () => RecordType;
}

type RecordSchema = Record<string, FieldDef<unknown>>;

type ValueOfField<F> = F extends FieldDef<infer V> ? V : never;

/** The typed properties of a record: one per field, undefined while unset. */
type RecordShape<S extends RecordSchema> = { [K in keyof S]: ValueOfField<S[K]> | undefined };

interface MapRecordClass<S extends RecordSchema> {
  new (): MapRecord & RecordShape<S>;
  /** The record's fields, in order. */
  readonly fields: readonly RecordField[];
}

export const Field = {
  text: { kind: 'text' } as FieldDef<string>,
  int: { kind: 'int' } as FieldDef<number>,
  double: { kind: 'double' } as FieldDef<number>,
  bool: { kind: 'bool' } as FieldDef<boolean>,
  /** A nested record; the thunk lets a type refer to one declared after it. */
  record<T extends MapRecord>(type: () => RecordType<T>): FieldDef<T> {
    return { kind: 'record', recordType: type };
  },
  /** A list of records, one per map of the list. */
  list<T extends MapRecord>(type: () => RecordType<T>): FieldDef<T[]> {
    return { kind: 'list', recordType: type };
  },
};

/** A record that cannot be built: its type, or a type nested in it, was never registered. */
export class RecordMappingError extends Error {
  override name = 'RecordMappingError';
}

// Values live outside the instances, so that no field key can clash with them.
const valuesOf = new WeakMap<MapRecord, Map<string, unknown>>();

function values(record: MapRecord): Map<string, unknown> {
  let map = valuesOf.get(record);
  if (!map) {
    map = new Map();
    valuesOf.set(record, map);
  }
  return map;
}

function fieldsOf(record: MapRecord): readonly RecordField[] {
  return (record.constructor as { fields?: readonly RecordField[] }).fields ?? [];
}

export abstract class MapRecord {
  isSet(key: string): boolean {
    return values(this).has(key);
  }

  unset(key: string): void {
    values(this).delete(key);
  }

  /**
   * Sets the fields that `map` holds with a value of the field's type; a text
   * field takes any value as its text. Fields the map lacks, holds as null or
   * holds with a value of another type stay as they are.
   */
  readMap(map: JsonMap): this {
    if (!isJsonMap(map)) throw new RecordMappingError(`${this.constructor.name} can only be read from a map`);
    const own = values(this);
    for (const field of fieldsOf(this)) {
      const value = readValue(field, valueOf(map, field.key));
      if (value !== undefined) own.set(field.key, value);
    }
    return this;
  }

  /** A new map of the set fields, in field order; nested records become maps too. */
  toMap(): JsonMap {
    const own = values(this);
    const out: JsonMap = {};
    for (const field of fieldsOf(this)) {
      if (!own.has(field.key)) continue;
      out[field.key] = writeValue(own.get(field.key));
    }
    return out;
  }

  /** `JSON.stringify` of a record gives its map. */
  toJSON(): JsonMap {
    return this.toMap();
  }
}

function readValue(field: RecordField, value: unknown): unknown {
  if (value === undefined) return undefined;
  switch (field.kind) {
    case 'text':
      // Chat messages and peers' names come through here from the socket and the store.
      return inertText(textForm(value));
    case 'int':
      return isInt(value) ? value : undefined;
    case 'double':
      return isDouble(value) ? value : undefined;
    case 'bool':
      return typeof value === 'boolean' ? value : undefined;
    case 'record':
      return isJsonMap(value) ? buildRecord(field.recordType!(), value) : undefined;
    case 'list': {
      if (!Array.isArray(value)) return undefined;
      const type = requireRegistered(field.recordType!());
      // An entry that is not a map cannot become a record; the others still do.
      return value.filter(isJsonMap).map((entry) => buildRecord(type, entry));
    }
  }
}

function writeValue(value: unknown): unknown {
  if (value instanceof MapRecord) return value.toMap();
  if (Array.isArray(value)) return value.map(writeValue);
  return value;
}

const registered = new Set<RecordType>();

function requireRegistered<T extends MapRecord>(type: RecordType<T>): RecordType<T> {
  if (!registered.has(type)) throw new RecordMappingError(`record type ${type.name} is not registered`);
  return type;
}

function buildRecord<T extends MapRecord>(type: RecordType<T>, map: JsonMap): T {
  return new (requireRegistered(type))().readMap(map);
}

/** Declares a record type: its fields, in the order of `schema`'s keys. */
export function mapRecord<S extends RecordSchema>(schema: S): MapRecordClass<S> {
  const fields: RecordField[] = Object.entries(schema).map(([key, def]) => ({
    key,
    kind: def.kind,
    recordType: def.recordType,
  }));

  class Declared extends MapRecord {
    static readonly fields: readonly RecordField[] = Object.freeze(fields);
  }

  for (const { key } of fields) {
    // Integer-like keys would not keep their place in a map, and a key that names a
    // member of the record itself would hide that member.
    if (/^\d+$/.test(key) || key in Declared.prototype) {
      throw new RecordMappingError(`"${key}" cannot be the key of a record field`);
    }
    Object.defineProperty(Declared.prototype, key, {
      get(this: MapRecord) {
        return values(this).get(key);
      },
      set(this: MapRecord, value: unknown) {
        if (value === undefined || value === null) values(this).delete(key);
        else values(this).set(key, value);
      },
      enumerable: true,
      configurable: false,
    });
  }

  return Declared as unknown as MapRecordClass<S>;
}

/** Lets the facility build these types from maps. Registering a type again changes nothing. */
export function registerRecordConstructors(...types: RecordType[]): void {
  for (const type of types) registered.add(type);
}

export const RecordMapper = {
  isRegistered(type: RecordType): boolean {
    return registered.has(type);
  },

  /** A new record of a registered type, filled from `map`. */
  fromMap<T extends MapRecord>(type: RecordType<T>, map: JsonMap): T {
    if (!isJsonMap(map)) throw new RecordMappingError(`${type.name} can only be built from a map`);
    return buildRecord(type, map);
  },

  /** One new record per map of `list`, in order; entries that are not maps are left out. */
  listFromMaps<T extends MapRecord>(type: RecordType<T>, list: readonly unknown[]): T[] {
    requireRegistered(type);
    return list.filter(isJsonMap).map((map) => buildRecord(type, map));
  },

  toMap(record: MapRecord): JsonMap {
    return record.toMap();
  },

  toList(records: readonly MapRecord[]): JsonMap[] {
    return records.map((record) => record.toMap());
  },
};
