// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { Field, mapRecord, RecordMapper, RecordMappingError, registerRecordConstructors } from './record_mapper';
import { registerServerRecords, ServerNotice, ServerStatic, Wata } from './server_static';

/**
 * Has one field of each kind, and the order of its keys is the order the writing cases expect.
 * `SampleChild` is declared further down and cannot be used yet when this line runs; the thunks
 * put off the lookup until a map is read.
 */
class Sample extends mapRecord({
  name: Field.text,
  count: Field.int,
  ratio: Field.double,
  on: Field.bool,
  child: Field.record(() => SampleChild),
  children: Field.list(() => SampleChild),
}) {}

class SampleChild extends mapRecord({ id: Field.int, label: Field.text }) {}

/**
 * Declaring a type does not register it; this one stays out of the registration below.
 */
class Unregistered extends mapRecord({ id: Field.int }) {}

/**
 * Registered itself while its nested type is not, so an error can come only from building `inner`.
 */
class HoldsUnregistered extends mapRecord({ inner: Field.record(() => Unregistered) }) {}

// Types must be registered before a map is read into them, or `buildRecord` throws. The set
// belongs to the module, so one registration serves all cases.
beforeAll(() => {
  registerRecordConstructors(Sample, SampleChild, HoldsUnregistered);
  registerServerRecords();
});

describe('filling a record from a map', () => {
  // Each row holds the input map and the map written back. `toMap` writes set fields only, so a
  // key missing from the expected map means the field stayed unset: `{ count: 3.5 }` fails the
  // integer check and gives `{}`, while `{ name: 5 }` gives "5".
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a value of the field type is taken', { name: 'a', count: 3, ratio: 0.5, on: true }, { name: 'a', count: 3, ratio: 0.5, on: true }],
    ['a text field takes any value as its text', { name: 5 }, { name: '5' }],
    ['a text field takes a boolean as its text', { name: false }, { name: 'false' }],
    ['a text field drops direction overrides', { name: '\u202EnimdA\u202C', child: { label: '\u2067x' } }, { name: 'nimdA', child: { label: 'x' } }],
    ['an integer field refuses a text', { count: '3' }, {}],
    ['an integer field refuses a fraction', { count: 3.5 }, {}],
    ['a double field takes a whole number', { ratio: 2 }, { ratio: 2 }],
    ['a boolean field refuses 1', { on: 1 }, {}],
    ['JSON null leaves the field unset', { name: null, count: null }, {}],
    ['a text where a map is expected leaves the field unset', { child: 'x' }, {}],
    ['a map where a list is expected leaves the field unset', { children: { id: 1 } }, {}],
    ['extra keys are ignored', { other: 1, name: 'n' }, { name: 'n' }],
    ['list entries that are not maps are left out', { children: [{ id: 1 }, 'x', null, { id: 2 }] }, { children: [{ id: 1 }, { id: 2 }] }],
  ])('%s', (_, map, expected) => {
    expect(RecordMapper.fromMap(Sample, map).toMap()).toEqual(expected);
  });

  it('builds nested records and lists of records with their registered types', () => {
    const sample = RecordMapper.fromMap(Sample, {
      child: { id: 1, label: 'one' },
      children: [{ id: 2 }, { id: 3, label: 'three' }],
    });
    expect(sample.child).toBeInstanceOf(SampleChild);
    expect(sample.child?.label).toBe('one');
    // The first entry has no label, and its getter reads undefined instead of throwing.
    expect(sample.children?.map((c) => [c instanceof SampleChild, c.id, c.label])).toEqual([
      [true, 2, undefined],
      [true, 3, 'three'],
    ]);
  });

  it('refuses types that were never registered, also when nested', () => {
    expect(() => RecordMapper.fromMap(Unregistered, { id: 1 })).toThrow(RecordMappingError);
    // The type is checked before the entries, so even an empty list is refused.
    expect(() => RecordMapper.listFromMaps(Unregistered, [])).toThrow(/Unregistered is not registered/);
    // The outer type passes; the message names the nested type that stopped the build.
    expect(() => RecordMapper.fromMap(HoldsUnregistered, { inner: { id: 1 } })).toThrow(/Unregistered is not registered/);
    // Nothing nested to build: the outer type alone is enough.
    expect(RecordMapper.fromMap(HoldsUnregistered, {}).toMap()).toEqual({});
  });

  it('refuses a value that is not a map', () => {
    // `as never` gets the wrong argument past the compiler. To JavaScript both an array and null
    // have the type "object", so the map check has to exclude each of them by itself.
    expect(() => RecordMapper.fromMap(Sample, [] as never)).toThrow(RecordMappingError);
    expect(() => RecordMapper.fromMap(Sample, null as never)).toThrow(RecordMappingError);
  });

  it('reading into an existing record sets what the map holds and keeps the rest', () => {
    const sample = RecordMapper.fromMap(Sample, { name: 'a', count: 1 });
    // `count` goes from 1 to 2, `on` stays unset because "yes" is no boolean, and `name` is kept
    // because the map lacks it.
    sample.readMap({ count: 2, on: 'yes' });
    expect(sample.toMap()).toEqual({ name: 'a', count: 2 });
  });
});

describe('set and unset fields, and writing maps', () => {
  it('writes only set fields, in field order, whatever the order they were set in', () => {
    const sample = new Sample();
    // false is a value like any other: only undefined and null unset a field.
    sample.on = false;
    sample.children = [RecordMapper.fromMap(SampleChild, { label: 'c' })];
    sample.name = 'n';
    // The fields were set as on, children, name; `toMap` walks the declared list and not the
    // stored values, so the order comes out as declared.
    expect(Object.keys(sample.toMap())).toEqual(['name', 'on', 'children']);
    // `JSON.stringify` goes through `toJSON`. The field accessors sit on the prototype, so without
    // that method the record would be written without its fields.
    expect(JSON.stringify(sample)).toBe('{"name":"n","on":false,"children":[{"label":"c"}]}');
  });

  it('assigning undefined unsets a field', () => {
    const sample = RecordMapper.fromMap(Sample, { name: 'n', count: 0 });
    // 0 counts as set; `isSet` asks whether a value is held, not whether it is truthy.
    expect([sample.isSet('count'), sample.count]).toEqual([true, 0]);
    sample.count = undefined;
    sample.unset('name');
    expect([sample.isSet('count'), sample.isSet('name'), sample.toMap()]).toEqual([false, false, {}]);
  });

  it('a written map builds an equal record', () => {
    const map = { name: 'n', count: 7, ratio: 1.5, on: true, child: { id: 1 }, children: [{ id: 2, label: 'x' }] };
    // The inner call reads the map and writes it out again, and the outer one builds a second
    // record from that output, so a loss in either direction would show.
    const again = RecordMapper.fromMap(Sample, RecordMapper.fromMap(Sample, map).toMap());
    expect(again.toMap()).toEqual(map);
  });

  it('refuses field keys that would hide the record itself or lose their order', () => {
    // The check looks through the whole prototype chain, so it finds `toMap`, inherited from
    // `MapRecord`, as well as the class's own `constructor`.
    expect(() => mapRecord({ toMap: Field.text })).toThrow(RecordMappingError);
    expect(() => mapRecord({ constructor: Field.text })).toThrow(RecordMappingError);
    // JavaScript lists integer-like keys before all other keys, so such a field could not keep its
    // declared place in a written map.
    expect(() => mapRecord({ 7: Field.text })).toThrow(RecordMappingError);
  });
});

describe('the static configuration reply', () => {
  // Mixes usable values with ones of the wrong type, such as a port given as text and an action
  // that is no map, and lists the notice numbered 2 before the one numbered 1.
  const reply = {
    COMMON: { SERVER: { API_SERVER_ADDR: 'api.example', API_SERVER_PORT: 443, CHAT_SERVER_PORT: '7000' } },
    ERROR: [{ ERROR: 4, ERROR_MESSAGE: 'gone' }],
    NOTICE: [
      { SEQNO: 2, AUTO_OPEN: 1, USE: true, TITLE: 5, LARGE_URL: 'b.png', ACTION: { TYPE: 'URL', MENU: 'https://x.example' } },
      { SEQNO: 1, TITLE: 'second', ACTION: 'open' },
    ],
    RT: 0,
    SYSTEM_TIME: '2024-01-01 00:00:00',
    EXTRA: true,
  };

  it('maps nested records, keeps the notice order and leaves wrongly typed values empty', () => {
    const config = RecordMapper.fromMap(ServerStatic, reply);
    // `CHAT_SERVER_PORT` is missing: the text "7000" is not converted to a number, and its
    // neighbours are read all the same.
    expect(config.COMMON?.SERVER?.toMap()).toEqual({ API_SERVER_ADDR: 'api.example', API_SERVER_PORT: 443 });
    expect(config.ERROR?.[0].ERROR_MESSAGE).toBe('gone');
    const [first, second] = config.NOTICE ?? [];
    expect(first).toBeInstanceOf(ServerNotice);
    // `AUTO_OPEN` came as the number 1 and is left out, while the numeric title 5 is taken as the
    // text "5".
    expect(first.toMap()).toEqual({
      SEQNO: 2,
      USE: true,
      LARGE_URL: 'b.png',
      TITLE: '5',
      ACTION: { TYPE: 'URL', MENU: 'https://x.example' },
    });
    // An unusable `ACTION` costs the notice only that one field.
    expect([second.TITLE, second.ACTION]).toEqual(['second', undefined]);
    expect(RecordMapper.toList(config.NOTICE ?? []).map((n) => n.SEQNO)).toEqual([2, 1]);
  });

  // An absent list and an empty one stay distinct: the first leaves `NOTICE` undefined, the second
  // sets it to an empty array.
  it.each([
    ['a failed exchange', { RT: 22, ST: 503 }, undefined],
    ['an empty notice list', { RT: 0, NOTICE: [] }, []],
  ])('%s gives a record without notices', (_, map, notices) => {
    const config = RecordMapper.fromMap(ServerStatic, map);
    expect(config.NOTICE).toEqual(notices);
    expect(config.RT).toBe(map.RT);
  });

  it('a record that lists records of its own type builds them', () => {
    // The inner map is built by the same steps as the outer one, down to its own `HA` list. The
    // nesting ends where a map holds no further `RL`.
    const wata = RecordMapper.fromMap(Wata, { EM: 'a@b.c', RL: [{ EM: 'd@e.f', HA: [{ BI: 'x', LU: 1.5 }] }] });
    expect(wata.RL?.[0]).toBeInstanceOf(Wata);
    expect(wata.RL?.[0].HA?.[0].toMap()).toEqual({ BI: 'x', LU: 1.5 });
  });
});
