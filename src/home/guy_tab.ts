import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { debugLog } from '../common/debug_log';
import type { JsonMap } from '../common/kelvo_extensions';
import * as ServerPath from '../common/server_paths';
import { failureCode, noConnectionCode } from '../components/load_failure';
import { LoadStatus, RefreshController } from '../custom_package/pull_to_refresh';
import { afterFrame } from '../custom_package/pull_to_refresh/frame_scheduler';
import { UserModel } from '../models/user_model';
import { filterRequestKeys, isUseFilter, type GuysFilterSettings } from './guy_filter';
import type { GuyPlace } from './guy_search_location';
import { errorText } from '../common/error_text';

export const guyListPath = ServerPath.nearMemberListNew;
/** Members asked for per page; a shorter page is the last one. */
const guyPageSize = 50;
/** Plain preference whose presence says the tutorial was shown. */
export const guysTutorialKey = 'is_guys_tutorial';
/** The near tab: the one a picked place is shown in. */
export const nearTabIndex = 1;
/** The scroll offset from which the scroll-to-top button shows. */
export const upButtonOffset = 200;

interface GuyTabLook {
  readonly titleKey: string;
  /** Sent as "ST". */
  readonly sortType: 'P' | 'N' | 'R' | 'S';
  /** The pill's colour while the tab is on screen, and otherwise. */
  readonly on: string;
  readonly off: string;
}

export const guyTabLooks: readonly GuyTabLook[] = [
  { titleKey: 'guys.popularTab', sortType: 'P', on: '#ff4565', off: '#8f4341' },
  { titleKey: 'guys.nearTab', sortType: 'N', on: '#49b210', off: '#2d690d' },
  { titleKey: 'guys.newTab', sortType: 'R', on: '#0059be', off: '#023970' },
  { titleKey: 'guys.selfieTab', sortType: 'S', on: '#44199b', off: '#381677' },
];

/** Grid positions (by list length before the insert) that take a promoted member: the big tiles. */
function isPromotedSlot(length: number): boolean {
  const r = length % 18;
  return r === 4 || r === 12;
}

/** One tab of the member lists: its grid's entries, its paging state and its pull-to-refresh handle. */
export class GuyTab {
  readonly index: number;
  /** One per tab for the tab's whole life. */
  readonly refreshController = new RefreshController({ initialRefresh: true });
  isUpButton = false;
  isLoading = false;
  needLoad = false;
  isBuilt = false;
  readonly sortType: string;
  /** The grid's entries in grid order, promoted entries included. */
  guyList: UserModel[] = [];
  /** Promoted members of every reply so far, in arrival order, repeats kept. */
  promotedList: UserModel[] = [];
  isLastPage = false;
  promotedCursor = 0;
  /** Bumped by every reset, so a reply to a load begun before it is recognised and dropped. */
  generation = 0;
  /** The code of the last load when it failed; null once a page came in, or while a reset loads. */
  failure: number | null = null;

  constructor(index: number) {
    this.index = index;
    this.sortType = guyTabLooks[index]?.sortType ?? 'P';
    makeObservable(this, {
      isUpButton: observable,
      isBuilt: observable,
      guyList: observableShallow,
      promotedList: observableShallow,
      isLastPage: observable,
      failure: observable,
      setUpButton: action,
      setFailure: action,
      markBuilt: action,
      fillGuyList: action,
      takePage: action,
      reset: action,
    });
  }

  setUpButton(on: boolean): void {
    this.isUpButton = on;
  }

  setFailure(code: number | null): void {
    this.failure = code;
  }

  markBuilt(): void {
    this.isBuilt = true;
  }

  /**
   * Appends fetched members, putting a promoted member before each one that
   * would otherwise land on a big tile; the promoted members take turns.
   */
  fillGuyList(members: readonly UserModel[]): void {
    const added: UserModel[] = [];
    const n = this.promotedList.length;
    for (const member of members) {
      if (n > 0 && isPromotedSlot(this.guyList.length + added.length)) {
        added.push(this.promotedList[this.promotedCursor % n]!);
        this.promotedCursor += 1;
      }
      added.push(member);
    }
    // One change for the whole page: the grid is rebuilt once.
    if (added.length > 0) this.guyList.push(...added);
  }

  /** Takes one reply's members: `sentCount` is how many the server listed, usable or not. */
  takePage(members: readonly UserModel[], promoted: readonly UserModel[], sentCount: number): void {
    this.isLastPage = sentCount < guyPageSize;
    this.failure = null;
    if (promoted.length > 0) this.promotedList.push(...promoted);
    this.fillGuyList(members);
  }

  reset(): void {
    this.guyList.splice(0);
    this.promotedList.splice(0);
    this.promotedCursor = 0;
    this.isLastPage = false;
    this.isLoading = false;
    this.failure = null;
    this.generation += 1;
  }
}

/** Where a grid entry sits: 1-based row and column, and how many tracks it spans both ways. */
interface QuiltedCell {
  readonly row: number;
  readonly column: number;
  readonly span: 1 | 2;
}

/** Column and row offset within its block of 8 rows, for each of the 18 entries of a block. */
const blockCells: readonly (readonly [row: number, column: number, span: 1 | 2])[] = [
  [0, 1, 1], [0, 2, 1], [0, 3, 1],
  [1, 1, 1], [1, 2, 2], [2, 1, 1],
  [3, 1, 1], [3, 2, 1], [3, 3, 1],
  [4, 1, 1], [4, 2, 1], [4, 3, 1],
  [5, 1, 2], [5, 3, 1], [6, 3, 1],
  [7, 1, 1], [7, 2, 1], [7, 3, 1],
];

/** The grid place of entry `index`: blocks of 18 entries over 8 rows of 3 columns, entries 4 and 12 of each 2 by 2. */
export function quiltedCell(index: number): QuiltedCell {
  const block = Math.floor(index / 18);
  const [row, column, span] = blockCells[index % 18]!;
  return { row: block * 8 + row + 1, column, span };
}

type StripSlot = { readonly kind: 'me' } | { readonly kind: 'promoted'; readonly user: UserModel } | { readonly kind: 'empty' };

/** The strip's slots: the member, then up to 7 promoted members, padded to 8 when there is any. */
export function stripSlots(promoted: readonly UserModel[]): StripSlot[] {
  const slots: StripSlot[] = [{ kind: 'me' }];
  for (const user of promoted.slice(0, 7)) slots.push({ kind: 'promoted', user });
  if (promoted.length > 0) while (slots.length < 8) slots.push({ kind: 'empty' });
  return slots;
}

/** How far apart `k` slots of 60 stand so that they span a strip inset 10 on a screen `width` wide. */
export function stripStep(k: number, width: number): number {
  return k <= 1 ? 60 : 60 + (width - 20 - 60 * k) / (k - 1);
}

/**
 * Slot `i`'s left edge of `k` as a CSS length over the strip's own width
 * (the screen less its insets): `i` steps of `stripStep`, with no measuring.
 */
export function stripSlotLeft(i: number, k: number): string {
  if (k <= 1 || i === 0) return `${i * 60}px`;
  return `calc(${i * 60}px + (100% - ${60 * k}px) * ${i / (k - 1)})`;
}

/** What a page request depends on besides the tab. */
interface GuyListQuery {
  readonly filterSettings: GuysFilterSettings;
  readonly isUseFilter: boolean;
  readonly place: GuyPlace | null;
}

/** The request of the tab's next page, keys in the order the server reads them. */
export function guyListRequest(tab: GuyTab, { filterSettings, isUseFilter, place }: GuyListQuery): JsonMap {
  const map: JsonMap = { SC: tab.guyList.length, RC: guyPageSize, ST: tab.sortType };
  if (isUseFilter) Object.assign(map, filterRequestKeys(filterSettings));
  if (place) {
    map.LA = place.latitude;
    map.LO = place.longitude;
  }
  return map;
}

export type PostFn = (path: string, map: JsonMap) => Promise<JsonMap>;

/**
 * How a load ended: a page came (`lastPage` when it was the last), the
 * exchange or the reply failed, another load of the tab was running, the last
 * page had come already, or a reset made the reply worthless.
 */
export type GuyLoadResult = 'loaded' | 'lastPage' | 'failed' | 'busy' | 'noMore' | 'stale';

interface GuyLoadOptions {
  doReset?: boolean;
  /** Awaited before the request is built, so a first load can wait for the stored filter. */
  query: () => GuyListQuery | Promise<GuyListQuery>;
  post: PostFn;
}

/** Loads the tab's next page (its first, after emptying it, with `doReset`). Never rejects. */
export async function loadGuyList(tab: GuyTab, { doReset = false, query, post }: GuyLoadOptions): Promise<GuyLoadResult> {
  if (doReset) tab.reset();
  if (tab.isLoading) return 'busy';
  if (tab.isLastPage) return 'noMore';
  tab.isLoading = true;
  const generation = tab.generation;
  // After a reset the flag belongs to the newer load; it is left alone.
  const current = () => tab.generation === generation;
  let reply: JsonMap;
  try {
    const q = await query();
    if (!current()) return 'stale';
    reply = await post(guyListPath, guyListRequest(tab, q));
  } catch (err) {
    if (!current()) return 'stale';
    tab.isLoading = false;
    tab.setFailure(noConnectionCode);
    debugLog(`guys: tab ${tab.index}: the list request failed: ${errorText(err)}`);
    return 'failed';
  }
  if (!current()) return 'stale';
  const list = reply?.ML;
  if (reply?.RT !== 0 || !Array.isArray(list)) {
    tab.isLoading = false;
    tab.setFailure(failureCode(reply));
    debugLog(`guys: tab ${tab.index}: unusable reply RT ${String(reply?.RT)}${Array.isArray(list) ? '' : ' without ML'}`);
    return 'failed';
  }
  let members: UserModel[];
  let promoted: UserModel[];
  try {
    // Still loading while the page is read in slices: a second load now would ask for the same page.
    members = await readMembersInSlices(list);
    promoted = Array.isArray(reply.AL) ? await readMembersInSlices(reply.AL) : [];
  } catch (err) {
    if (!current()) return 'stale';
    tab.isLoading = false;
    tab.setFailure(-1);
    debugLog(`guys: tab ${tab.index}: unreadable members: ${errorText(err)}`);
    return 'failed';
  }
  if (!current()) return 'stale';
  tab.isLoading = false;
  tab.takePage(members, promoted, list.length);
  return tab.isLastPage ? 'lastPage' : 'loaded';
}

/** Members read per task: a page read at once held a slow phone's main thread for a frame or more. */
const membersPerSlice = 5;

/** Lets the browser draw a frame and answer input before more work. */
function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function readMembersInSlices(list: readonly unknown[]): Promise<UserModel[]> {
  const out: UserModel[] = [];
  for (let i = 0; i < list.length; i += membersPerSlice) {
    // The reply itself was just parsed in this task.
    await yieldToMain();
    out.push(...UserModel.listFromJson(list.slice(i, i + membersPerSlice)));
  }
  return out;
}

/** Puts the footer in `status` after the current frame, as the controller's own completions do. */
function showFooter(controller: RefreshController, status: LoadStatus): void {
  if (status === LoadStatus.idle) controller.loadComplete();
  else if (status === LoadStatus.failed) controller.loadFailed();
  else
    afterFrame(() => {
      if (controller.footerNotifier) controller.footerNotifier.value = status;
    });
}

/** Ends a pull-down: the header completes (or fails) and the footer tells whether more can come. */
export function endRefresh(tab: GuyTab, result: GuyLoadResult): void {
  const controller = tab.refreshController;
  switch (result) {
    case 'failed':
      controller.refreshFailed();
      showFooter(controller, LoadStatus.failed);
      return;
    case 'stale':
      // A newer reset owns the list and the footer; the header must still come back.
      controller.refreshCompleted();
      return;
    default:
      controller.refreshCompleted();
      showFooter(controller, tab.isLastPage ? LoadStatus.noMore : LoadStatus.idle);
  }
}

/** Ends a pull-up. */
export function endLoading(tab: GuyTab, result: GuyLoadResult): void {
  const controller = tab.refreshController;
  switch (result) {
    case 'failed':
      showFooter(controller, LoadStatus.failed);
      return;
    case 'lastPage':
    case 'noMore':
      showFooter(controller, LoadStatus.noMore);
      return;
    default:
      showFooter(controller, tab.isLastPage ? LoadStatus.noMore : LoadStatus.idle);
  }
}

function samePlace(a: GuyPlace | null, b: GuyPlace | null): boolean {
  if (a === null || b === null) return a === b;
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

interface GuysPageModelDeps {
  post: PostFn;
  loadFilter: () => Promise<GuysFilterSettings>;
  saveFilter: (settings: GuysFilterSettings) => Promise<void>;
  /** Told when a new filter could not be stored (it is still used for this run). */
  onSaveFailed?: (err: unknown) => void;
}

/** The members tab apart from its views: the four tabs, the filter, the picked place and their reload rules. */
export class GuysPageModel {
  readonly guyTabs: readonly GuyTab[];
  currentIndex = 0;
  guyPlace: GuyPlace | null = null;
  filterSettings: GuysFilterSettings = {};
  isUseFilter = false;
  private storedFilter: Promise<void> | null = null;
  /** A filter answered by the filter page wins over a stored one that is read later. */
  private filterAnswered = false;

  constructor(private readonly deps: GuysPageModelDeps) {
    this.guyTabs = guyTabLooks.map((_, i) => new GuyTab(i));
    makeObservable<GuysPageModel, 'takeStoredFilter'>(this, {
      currentIndex: observable,
      guyPlace: observableRef,
      filterSettings: observableRef,
      isUseFilter: observable,
      selectTab: action,
      applyFilter: action,
      applyPlace: action,
      takeStoredFilter: action,
    });
  }

  get currentTab(): GuyTab {
    return this.guyTabs[this.currentIndex]!;
  }

  /** Reads the stored filter once; every load waits for it. Never rejects. */
  readStoredFilter(): Promise<void> {
    this.storedFilter ??= this.deps.loadFilter().then(
      (settings) => this.takeStoredFilter(settings),
      (err: unknown) => debugLog(`guys: the stored filter cannot be read: ${errorText(err)}`),
    );
    return this.storedFilter;
  }

  private takeStoredFilter(settings: GuysFilterSettings): void {
    if (this.filterAnswered || settings === null || typeof settings !== 'object') return;
    this.filterSettings = settings;
    this.isUseFilter = isUseFilter(settings);
  }

  /** The loader each grid is given. */
  readonly loadGuyList = ({ doReset = false, guyTab }: { doReset?: boolean; guyTab?: GuyTab } = {}): Promise<GuyLoadResult> =>
    loadGuyList(guyTab ?? this.currentTab, {
      doReset,
      query: async () => {
        await this.readStoredFilter();
        return { filterSettings: this.filterSettings, isUseFilter: this.isUseFilter, place: this.guyPlace };
      },
      post: this.deps.post,
    });

  /** Shows tab `index`; a tab marked for reload whose grid exists refreshes. */
  selectTab(index: number): void {
    if (index === this.currentIndex || !this.guyTabs[index]) return;
    this.currentIndex = index;
    const tab = this.currentTab;
    if (tab.needLoad && tab.isBuilt) {
      tab.needLoad = false;
      void tab.refreshController.requestRefresh();
    }
  }

  private setAllTabNeedLoad(): void {
    for (const tab of this.guyTabs) tab.needLoad = true;
  }

  /** The filter page saved `settings`: stored, used, every tab marked and the current one refreshed. */
  applyFilter(settings: GuysFilterSettings): void {
    this.filterAnswered = true;
    this.deps.saveFilter(settings).catch((err: unknown) => {
      debugLog(`guys: the filter cannot be stored: ${errorText(err)}`);
      this.deps.onSaveFailed?.(err);
    });
    this.filterSettings = settings;
    this.isUseFilter = isUseFilter(settings);
    this.setAllTabNeedLoad();
    void this.currentTab.refreshController.requestRefresh({ duration: 100 });
  }

  /**
   * The place search answered (nothing clears the place). Every tab's list
   * belongs to the old place, so all are marked; the near tab is shown and refreshed.
   */
  applyPlace(place: GuyPlace | null | undefined): void {
    const next = place ?? null;
    if (!samePlace(this.guyPlace, next)) this.setAllTabNeedLoad();
    this.guyPlace = next;
    if (this.currentIndex === nearTabIndex) {
      const near = this.currentTab;
      near.needLoad = false;
      void near.refreshController.requestRefresh();
    } else {
      this.selectTab(nearTabIndex);
    }
  }
}

/** The first and last grid row (0-based) entry `index` covers. */
function rowsOf(index: number): [first: number, last: number] {
  const { row, span } = quiltedCell(index);
  return [row - 1, row + span - 2];
}

/** How many grid rows `count` entries take. */
export function gridRowCount(count: number): number {
  if (count <= 0) return 0;
  let last = 0;
  // Within a block a later entry can end above an earlier big one: the block's last entries decide.
  for (let i = Math.max(0, count - 18); i < count; i++) last = Math.max(last, rowsOf(i)[1]);
  return last + 1;
}

/** Rows are taken in steps of this many, so a slow scroll changes the rendered entries seldom. */
const windowRowStep = 2;

/**
 * The entries, `from` inclusive to `to` exclusive, that cover the grid rows
 * between `top` and `bottom` (pixels from the grid's first row, `rowPx` a row)
 * widened by `overscan` both ways. Entries start on rows in index order, so
 * the range is one slice of the list.
 */
export function gridWindow(count: number, rowPx: number, top: number, bottom: number, overscan: number): { from: number; to: number } {
  if (count <= 0) return { from: 0, to: 0 };
  if (!(rowPx > 0)) return { from: 0, to: count };
  const firstRow = Math.floor(Math.max(0, top - overscan) / rowPx / windowRowStep) * windowRowStep;
  const lastRow = (Math.floor(Math.max(0, bottom + overscan) / rowPx / windowRowStep) + 1) * windowRowStep - 1;
  let from = Math.min(count, Math.floor(firstRow / 8) * 18);
  while (from < count && rowsOf(from)[1] < firstRow) from++;
  let to = Math.min(count, (Math.floor(lastRow / 8) + 1) * 18);
  while (to > from && rowsOf(to - 1)[0] > lastRow) to--;
  return { from, to };
}
