import { action, makeObservable, observable, runInAction } from 'mobx';
import { debugLog } from '../common/debug_log';
import type { JsonMap } from '../common/kelvo_extensions';
import { WWW } from '../common/www_api';
import { UserModel } from '../models/user_model';
import { toastRefusal } from '../components/refusal_toast';
import { errorText } from '../common/error_text';

/** 0 the members followed, 1 the followers, 2 the mutual followers. */
export type FollowTab = 0 | 1 | 2;

export const followTabs: readonly FollowTab[] = [0, 1, 2];

/** Rows the server sends of one list at most (the "RC" of the requests). */
export const FOLLOW_PAGE_SIZE = 100;

/**
 * The counter after a list load. Fewer rows than a page means the list came
 * whole, so its length is the count; a full page may be the first of several,
 * and the record's count (from the profile) is then the better number.
 */
export function counterAfterLoad(current: number, rows: number, pageSize: number = FOLLOW_PAGE_SIZE): number {
  return rows < pageSize ? rows : Math.max(current, rows);
}

export type FollowServer = Pick<typeof WWW, 'getFollowList' | 'getFollowMeList' | 'getFollowTooList' | 'setFollow'>;

type CounterField = 'followingCount' | 'followerCount' | 'mutualCount';

const counterOf: Readonly<Record<FollowTab, CounterField>> = { 0: 'followingCount', 1: 'followerCount', 2: 'mutualCount' };

/**
 * The three follow lists of the signed-in member and their counters in its
 * record. A tab is loaded when first shown, and again whenever it is shown
 * while its last load has not succeeded.
 */
export class FollowLists {
  readonly lists: [UserModel[], UserModel[], UserModel[]] = [[], [], []];
  readonly loaded: [boolean, boolean, boolean] = [false, false, false];
  loading = false;
  tab: FollowTab;

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  constructor(
    private readonly me: UserModel,
    initialTab: FollowTab,
    private readonly server: FollowServer = WWW,
    /** How long the spinner stays after a list has arrived. */
    private readonly settleMs = 500,
  ) {
    this.tab = initialTab;
    makeObservable(this, { lists: observable, loaded: observable, loading: observable, tab: observable, showTab: action });
  }

  /** Loads the first tab shown. */
  start(): Promise<boolean> {
    return this.load(this.tab);
  }

  /** Answers the load of the tab when one was needed. */
  showTab(tab: FollowTab): Promise<boolean> | undefined {
    if (tab === this.tab) return undefined;
    this.tab = tab;
    return this.loaded[tab] ? undefined : this.load(tab);
  }

  /** Replaces the tab's list with the server's; answers whether it arrived. */
  async load(tab: FollowTab): Promise<boolean> {
    runInAction(() => {
      this.loading = true;
    });
    let reply: JsonMap;
    try {
      reply = await this.request(tab);
    } catch (err) {
      debugLog(`FollowLists: list ${tab} failed: ${errorText(err)}`);
      return false;
    }
    if (this.disposed || reply.RT !== 0) return false;
    const rows = UserModel.listFromJson(Array.isArray(reply.ML) ? (reply.ML as unknown[]) : []);
    runInAction(() => {
      this.lists[tab] = rows;
      const field = counterOf[tab];
      this.me[field] = counterAfterLoad(this.me[field], rows.length);
    });
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      runInAction(() => {
        this.loading = false;
        this.loaded[tab] = true;
      });
    }, this.settleMs);
    this.timers.add(timer);
    return true;
  }

  /** Stops following a member of the following (0) or mutual (2) list; answers whether the server did. */
  async unfollow(tab: 0 | 2, member: UserModel): Promise<boolean> {
    if (!(await this.setFollow(member, false))) return false;
    runInAction(() => {
      this.lists[tab] = this.lists[tab].filter((row) => row !== member);
      const field = counterOf[tab];
      this.me[field] = Math.max(0, this.me[field] - 1);
    });
    if (tab === 0) {
      await this.load(2);
    } else {
      await this.load(0);
      await this.load(1);
    }
    return true;
  }

  /** Follows back a follower; answers whether the server did. */
  async followBack(member: UserModel): Promise<boolean> {
    if (!(await this.setFollow(member, true))) return false;
    for (const tab of [0, 2] as const) {
      if (this.loaded[tab]) {
        runInAction(() => {
          if (this.lists[tab].some((row) => row.email === member.email)) return;
          this.lists[tab] = [...this.lists[tab], member];
          this.me[counterOf[tab]] += 1;
        });
      } else {
        await this.load(tab);
      }
    }
    runInAction(() => {
      member.isMatched = true;
    });
    return true;
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private request(tab: FollowTab): Promise<JsonMap> {
    if (tab === 0) return this.server.getFollowList();
    if (tab === 1) return this.server.getFollowMeList();
    return this.server.getFollowTooList();
  }

  private async setFollow(member: UserModel, follow: boolean): Promise<boolean> {
    try {
      const reply = await this.server.setFollow(member, follow);
      if (reply.RT !== 0) toastRefusal(reply);
      return reply.RT === 0;
    } catch (err) {
      debugLog(`FollowLists: follow change failed: ${errorText(err)}`);
      return false;
    }
  }
}
