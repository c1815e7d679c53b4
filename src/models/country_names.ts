// English country names by two-letter code, for the profile chips. The table
// is only needed once member records are shown, so it is loaded with the
// first record that names a country, not with the first screen; views that
// read a name before it arrives are shown again when it does.

import { observable, runInAction } from 'mobx';
import type { CountryRow } from '../country_list_pick/country_table';

const table = observable.box<readonly CountryRow[] | undefined>(undefined, { deep: false });
let loading: Promise<void> | undefined;

/** Loads the table once; a failed load is tried again on the next call. */
export function loadCountryNames(): Promise<void> {
  loading ??= import('../country_list_pick/country_table').then(
    ({ countriesEnglish }) => runInAction(() => table.set(countriesEnglish)),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/** Starts the load where only a later read needs the names. */
export function preloadCountryNames(): void {
  // A failed load shows no country chip; the next read tries again.
  loadCountryNames().catch(() => {});
}

/**
 * The names listed for `code`, compared exactly (the server sends upper-case
 * codes); none while the table is still loading.
 */
export function countryNames(code: string): string[] {
  const rows = table.get();
  if (rows === undefined) {
    preloadCountryNames();
    return [];
  }
  return rows.filter((row) => row.code === code).map((row) => row.name);
}

/** Tests only: back to the state before the first load. */
export function _resetCountryNames(): void {
  loading = undefined;
  runInAction(() => table.set(undefined));
}
