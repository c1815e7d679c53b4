/*
 * Checks the two things done with a filter map apart from its page: turning it into request keys,
 * and taking it to storage and back as JSON. An in-memory storage stands in for the encrypted one,
 * so a test can seed the raw text, look at what was written, or make a read or a write reject. The
 * tables hold the edge cases: empty, missing, half-set and wrongly typed values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '../platform/secure_storage';
import {
  filterRequestKeys,
  GUYS_FILTER_KEY,
  isUseFilter,
  loadFilterSettings,
  saveFilterSettings,
  type GuysFilterSettings,
} from './guy_filter';

afterEach(() => vi.restoreAllMocks());

/**
 * Base that the cases spread over. Its "useFilter" produces no request key of its own, so only the
 * two flags that are sent in every case remain.
 */
const empty: GuysFilterSettings = {
  heightFrom: '',
  heightTo: '',
  weightFrom: '',
  weightTo: '',
  age: [],
  bodyType: [],
  position: [],
  lookingFor: [],
  etc: ['useFilter'],
};

describe('filterRequestKeys', () => {
  // Each row gives a title, the map, and the exact keys expected, written in sending order because
  // that order is compared too.
  it.each<[string, GuysFilterSettings, Record<string, unknown>]>([
    ['everything empty', empty, { SF: false, CF: false }],
    ['a map never saved', {}, { SF: false, CF: false }],
    [
      'every key, in the sending order',
      {
        ...empty,
        heightFrom: '150',
        heightTo: '180',
        weightFrom: '60',
        weightTo: '80',
        age: ['40s', '20s'],
        bodyType: ['Slim'],
        position: ['T', 'B'],
        lookingFor: ['Chat', 'Meet'],
        etc: ['video', 'on', 'useFilter', 'selfie'],
      },
      { AG: '40s,20s', BT: 'Slim', PS: 'T,B', LF: 'Chat,Meet', SF: true, HT: '150~180', WT: '60~80', CF: true, VE: 1 },
    ],
    ['one end at its limit', { ...empty, heightFrom: '120', heightTo: '180' }, { SF: false, HT: '120~180', CF: false }],
    ['only one end set', { ...empty, weightFrom: '60' }, { SF: false, CF: false }],
    ['video only', { ...empty, etc: ['video'] }, { SF: false, CF: false, VE: 1 }],
    ['lists of the wrong type', { age: 'twenty', position: [1, 2] } as unknown as GuysFilterSettings, { SF: false, CF: false }],
  ])('%s', (_, settings, expected) => {
    const keys = filterRequestKeys(settings);
    expect(keys).toEqual(expected);
    // toEqual ignores the order of keys, so the names are compared again as lists.
    expect(Object.keys(keys)).toEqual(Object.keys(expected));
  });

  it('isUseFilter reads "useFilter" in etc', () => {
    expect(isUseFilter(empty)).toBe(true);
    expect(isUseFilter({ etc: ['on'] })).toBe(false);
    expect(isUseFilter({})).toBe(false);
  });
});

describe('loadFilterSettings and saveFilterSettings', () => {
  it('round-trips a map, writing the known keys in their fixed order and keeping unknown ones', async () => {
    const storage = new MemorySecureStorage();
    // The keys are shuffled on purpose and "later" is unknown to the filter, so the text below
    // proves both the reordering and the carrying along.
    const settings: GuysFilterSettings = { etc: ['useFilter'], later: 7, heightFrom: '150', heightTo: '180', age: ['30s'] };
    await saveFilterSettings(settings, storage);
    expect(storage.data.get(GUYS_FILTER_KEY)).toBe(
      '{"heightFrom":"150","heightTo":"180","age":["30s"],"etc":["useFilter"],"later":7}',
    );
    await expect(loadFilterSettings(storage)).resolves.toEqual(settings);
  });

  it.each<[string, string | null, GuysFilterSettings]>([
    ['nothing stored', null, {}],
    ['broken JSON', '{"age": ["20s"', {}],
    ['JSON that is a list', '["20s"]', {}],
    ['JSON null', 'null', {}],
    ['JSON text', '"age"', {}],
    [
      'values of the wrong type',
      '{"heightFrom":150,"heightTo":"180","age":"20s","position":["T",3],"etc":["useFilter"]}',
      { heightFrom: '', heightTo: '180', age: [], position: [], etc: ['useFilter'] },
    ],
  ])('%s reads as a usable map', async (_, stored, expected) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // A null row leaves the key out of the storage altogether, which differs from the stored text
    // 'null' further up the table.
    const storage = new MemorySecureStorage(stored === null ? {} : { [GUYS_FILTER_KEY]: stored });
    await expect(loadFilterSettings(storage)).resolves.toEqual(expected);
  });

  it('notes a broken stored filter in the debug output and a failing storage reads as empty', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await loadFilterSettings(new MemorySecureStorage({ [GUYS_FILTER_KEY]: 'not json' }));
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('not JSON'));

    const failing = new MemorySecureStorage();
    // Loading swallows a rejected read and answers an empty map, whereas the next test expects a
    // rejected write to reach the caller.
    vi.spyOn(failing, 'read').mockRejectedValue(new Error('locked'));
    await expect(loadFilterSettings(failing)).resolves.toEqual({});
  });

  it('passes a failed write on', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const failing = new MemorySecureStorage();
    vi.spyOn(failing, 'write').mockRejectedValue(new Error('quota'));
    await expect(saveFilterSettings({}, failing)).rejects.toThrow('quota');
  });
});
