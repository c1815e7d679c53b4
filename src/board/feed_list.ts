import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { debugLog } from '../common/debug_log';
import { KelvoJsonExtension, type JsonMap } from '../common/kelvo_extensions';
import * as ServerPath from '../common/server_paths';
import { failureCode, noConnectionCode } from '../components/load_failure';
import { toastFailure } from '../components/refusal_toast';
import { RefreshController } from '../custom_package/pull_to_refresh';
import { FeedModel } from '../models/feed_model';
import { isJsonMap } from '../models/json_values';
import { errorText } from '../common/error_text';

export const feedListPath = ServerPath.getList;
/** Posts asked for by the first page, and by every later one. */
const firstPageSize = 20;
const nextPageSize = 10;
/** After a page arrives, further page requests are ignored this long. */
export const busyHoldMs = 900;
/** A pull-up shows its spinner this long before the next page is asked for. */
const loadMoreDelayMs = 1000;
/** The scroll offset from which the scroll-to-top button shows. */
const upButtonOffset = 300;

export type PostFn = (path: string, map: JsonMap) => Promise<JsonMap>;

/** Which posts a list shows: all, the member's own ("M"), or one member's ("T", by e-mail). */
export interface BoardQuery {
  readonly onlyMine: boolean;
  /** The member's e-mail on a member's board, else empty. */
  readonly email: string;
}

/** One page's request, after the last post of `list`. */
function feedListRequest(list: readonly FeedModel[], { onlyMine, email }: BoardQuery): JsonMap {
  const last = list.length > 0 ? list[list.length - 1]!.postId : 0;
  const member = onlyMine && email !== '';
  return {
    RC: last === 0 ? firstPageSize : nextPageSize,
    LI: last,
    ST: !onlyMine ? '' : member ? 'T' : 'M',
    EM: member ? email : '',
  };
}

/** The posts of a reply's "PL", in order; entries that are not post maps are left out. */
function postsFromReply(items: unknown[]): FeedModel[] {
  const posts: FeedModel[] = [];
  for (const item of items) {
    if (!isJsonMap(item)) continue;
    const map = { ...item };
    KelvoJsonExtension.suitable(map);
    const post = new FeedModel();
    post.updateFromJson(map);
    posts.push(post);
  }
  return posts;
}

/** How a page request ended. */
type FeedLoadResult = 'loaded' | 'busy' | 'failed';

/** The last page request failed: its code, and whether it asked for the first page. */
interface FeedLoadFailure {
  readonly code: number;
  readonly fromStart: boolean;
}

/**
 * The paging of one board list. One request runs at a time, and for a short
 * while after a page arrives further requests are ignored, so a flick that
 * trips the pull-up twice asks once. A pull-down never empties the list by
 * itself: the old posts stay until the first page's reply replaces them, so a
 * failed refresh, or one asked for while another page is on its way, leaves
 * the board as it was.
 */
export class FeedListState {
  busy = false;
  /** Set by a failed page request, cleared by the next page that comes in. */
  failure: FeedLoadFailure | null = null;
  private idleWaiters: Array<() => void> = [];
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    /** The page's list; this state fills it and replaces its contents. */
    readonly list: FeedModel[],
    readonly query: BoardQuery,
    private readonly post: PostFn,
  ) {
    makeObservable<FeedListState, 'append' | 'replace' | 'setFailure'>(this, {
      failure: observableRef,
      append: action,
      replace: action,
      setFailure: action,
    });
  }

  private setIdle(): void {
    this.busy = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const wake of waiters) wake();
  }

  private whenIdle(): Promise<void> {
    return this.busy ? new Promise((resolve) => this.idleWaiters.push(resolve)) : Promise.resolve();
  }

  private setFailure(failure: FeedLoadFailure | null): void {
    this.failure = failure;
  }

  private append(posts: FeedModel[]): void {
    const held = new Set(this.list.map((p) => p.postId));
    const fresh = posts.filter((p) => !held.has(p.postId) && held.add(p.postId));
    if (fresh.length < posts.length) debugLog(`board: ${posts.length - fresh.length} repeated posts left out`);
    if (fresh.length > 0) this.list.push(...fresh);
  }

  private replace(posts: FeedModel[]): void {
    this.list.splice(0, this.list.length);
    this.append(posts);
  }

  /** Fetches one page: the next after the last post held, or the first one in place of the list. */
  async loadBoardList({ fromStart = false }: { fromStart?: boolean } = {}): Promise<FeedLoadResult> {
    if (this.busy || this.disposed) return 'busy';
    this.busy = true;
    const request = feedListRequest(fromStart ? [] : this.list, this.query);
    let posts: FeedModel[];
    try {
      const reply = await this.post(feedListPath, request);
      if (reply?.RT !== 0) {
        debugLog(`board: the list request was refused, RT ${String(reply?.RT)}`);
        this.setFailure({ code: failureCode(reply), fromStart });
        this.setIdle();
        return 'failed';
      }
      posts = postsFromReply(Array.isArray(reply.PL) ? reply.PL : []);
    } catch (err) {
      debugLog(`board: the list request failed: ${errorText(err)}`);
      this.setFailure({ code: noConnectionCode, fromStart });
      this.setIdle();
      return 'failed';
    }
    this.setFailure(null);
    if (fromStart) this.replace(posts);
    else this.append(posts);
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      this.setIdle();
    }, busyHoldMs);
    return 'loaded';
  }

  /** Pull-down: the first page, once the page under way (and its quiet time) is over. */
  async onRefresh(controller: RefreshController): Promise<void> {
    try {
      while (this.busy && !this.disposed) await this.whenIdle();
      const result = await this.loadBoardList({ fromStart: true });
      if (result === 'failed' && this.list.length > 0) toastFailure(this.failure?.code ?? null);
    } finally {
      // Whatever came of it, the header must come back for the next pull.
      controller.refreshCompleted();
    }
  }

  /** Pull-up: the next page after a second; never "no more data", so the next pull asks again. */
  async onLoading(controller: RefreshController): Promise<void> {
    try {
      await new Promise((resolve) => setTimeout(resolve, loadMoreDelayMs));
      await this.loadBoardList();
    } finally {
      controller.loadComplete();
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.setIdle();
  }
}

/** What the board page holds for its lists and the controls around them. */
export class BoardPageState {
  readonly refreshController = new RefreshController({ initialRefresh: true });
  readonly allList: FeedModel[] = [];
  readonly myList: FeedModel[] = [];
  /** The scroll-to-top button's flag. */
  isUpButton = false;

  constructor(readonly isMyTab: boolean) {
    makeObservable(this, {
      allList: observableShallow,
      myList: observableShallow,
      isUpButton: observable,
      setUpButton: action,
      setDeletedFeed: action,
    });
  }

  get list(): FeedModel[] {
    return this.isMyTab ? this.myList : this.allList;
  }

  setUpButton(on: boolean): void {
    this.isUpButton = on;
  }

  /** Marks the post deleted wherever the page lists it. */
  setDeletedFeed(postId: number): void {
    for (const post of this.allList) if (post.postId === postId) post.isDeleted = true;
    for (const post of this.myList) if (post.postId === postId) post.isDeleted = true;
  }

  /** Shows the header and fetches the list again from its first page. */
  refresh(): Promise<void> {
    return this.refreshController.requestRefresh();
  }

  dispose(): void {
    this.refreshController.dispose();
  }
}

/** The up button's next flag for a scroll offset, or null when it does not change. */
export function upButtonChange(shown: boolean, offset: number): boolean | null {
  if (!shown && offset >= upButtonOffset) return true;
  if (shown && offset < upButtonOffset) return false;
  return null;
}
