// The member filter: which members the member-list tabs ask for. The filter
// page edits the map, the members tab keeps it in the encrypted storage and
// turns it into request keys while the filter is in use.

import { debugLog } from '../common/debug_log';
import { browserPlatform } from '../platform';
import type { SecureStorage } from '../platform/secure_storage';
import { errorText } from '../common/error_text';

/**
 * The filter map. Height and weight bounds are decimal texts, an empty text
 * meaning no limit; lists hold codes in the order the member chose them; "etc"
 * holds the extras "selfie", "video", "useFilter" and "on". Keys this version
 * does not know are carried along untouched.
 */
export type GuysFilterSettings = {
  heightFrom?: string;
  heightTo?: string;
  weightFrom?: string;
  weightTo?: string;
  age?: string[];
  bodyType?: string[];
  position?: string[];
  lookingFor?: string[];
  etc?: string[];
  [key: string]: unknown;
};

export type FilterTextKey = 'heightFrom' | 'heightTo' | 'weightFrom' | 'weightTo';
export type FilterListKey = 'age' | 'bodyType' | 'position' | 'lookingFor' | 'etc';

/** The keys in the order a first save writes them; the stored JSON keeps it. */
const filterKeyOrder: readonly (FilterTextKey | FilterListKey)[] = Object.freeze([
  'heightFrom',
  'heightTo',
  'weightFrom',
  'weightTo',
  'age',
  'bodyType',
  'position',
  'lookingFor',
  'etc',
]);

const listKeys: readonly FilterListKey[] = ['age', 'bodyType', 'position', 'lookingFor', 'etc'];
const textKeys: readonly FilterTextKey[] = ['heightFrom', 'heightTo', 'weightFrom', 'weightTo'];

export const GUYS_FILTER_KEY = 'guysFilterSettings1';

/** A stored list value as a list of texts: anything that is not a list of texts counts as empty. */
export function filterListOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.every((item) => typeof item === 'string') ? [...(value as string[])] : [];
}

function filterTextOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The filter is in use while "etc" holds "useFilter". */
export function isUseFilter(settings: GuysFilterSettings): boolean {
  return filterListOf(settings.etc).includes('useFilter');
}

/**
 * The filter's keys of a member-list request, in the order they are sent. The
 * lists go only when not empty, a range only when both its ends are set, and
 * "VE" only when video profiles are asked for; "SF" and "CF" always go.
 */
export function filterRequestKeys(settings: GuysFilterSettings): Record<string, string | number | boolean> {
  const keys: Record<string, string | number | boolean> = {};
  const list = (name: string, key: FilterListKey) => {
    const codes = filterListOf(settings[key]);
    if (codes.length > 0) keys[name] = codes.join(',');
  };
  const range = (name: string, from: FilterTextKey, to: FilterTextKey) => {
    const low = filterTextOf(settings[from]);
    const high = filterTextOf(settings[to]);
    if (low !== '' && high !== '') keys[name] = `${low}~${high}`;
  };
  const etc = filterListOf(settings.etc);
  list('AG', 'age');
  list('BT', 'bodyType');
  list('PS', 'position');
  list('LF', 'lookingFor');
  keys.SF = etc.includes('selfie');
  range('HT', 'heightFrom', 'heightTo');
  range('WT', 'weightFrom', 'weightTo');
  keys.CF = etc.includes('on');
  if (etc.includes('video')) keys.VE = 1;
  return keys;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Makes a decoded map safe to use: a known key of the wrong type counts as
 * unset (no limit, or an empty list); other keys stay as they are.
 */
function cleaned(decoded: Record<string, unknown>): GuysFilterSettings {
  const settings: GuysFilterSettings = { ...decoded };
  for (const key of textKeys) {
    if (Object.hasOwn(settings, key) && typeof settings[key] !== 'string') settings[key] = '';
  }
  for (const key of listKeys) {
    if (Object.hasOwn(settings, key)) settings[key] = filterListOf(settings[key]);
  }
  return settings;
}

/**
 * The stored filter. Nothing stored, a storage that cannot be read, and a value
 * that is not a JSON object all give an empty map: a damaged filter must never
 * keep the members tab from opening.
 */
export async function loadFilterSettings(
  storage: SecureStorage = browserPlatform().secureStorage,
): Promise<GuysFilterSettings> {
  let text: string | null;
  try {
    text = await storage.read(GUYS_FILTER_KEY);
  } catch (err) {
    debugLog(`loadFilterSettings: the stored filter cannot be read: ${errorText(err)}`);
    return {};
  }
  if (text === null) return {};
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (err) {
    debugLog(`loadFilterSettings: the stored filter is not JSON and is treated as empty: ${errorText(err)}`);
    return {};
  }
  if (!isPlainMap(decoded)) {
    debugLog('loadFilterSettings: the stored filter is not a map and is treated as empty');
    return {};
  }
  return cleaned(decoded);
}

/**
 * Stores the filter as JSON, the known keys first in their fixed order. A
 * failed write is logged and passed on to the caller.
 */
export async function saveFilterSettings(
  settings: GuysFilterSettings,
  storage: SecureStorage = browserPlatform().secureStorage,
): Promise<void> {
  const known = new Set<string>(filterKeyOrder);
  const entries = Object.entries(settings);
  // fromEntries defines own keys, so an odd stored key such as "__proto__" stays plain data.
  const ordered = Object.fromEntries([
    ...filterKeyOrder.filter((key) => Object.hasOwn(settings, key)).map((key) => [key, settings[key]]),
    ...entries.filter(([key]) => !known.has(key)),
  ]);
  try {
    await storage.write(GUYS_FILTER_KEY, JSON.stringify(ordered));
  } catch (err) {
    debugLog(`saveFilterSettings: the filter cannot be stored: ${errorText(err)}`);
    throw err;
  }
}
