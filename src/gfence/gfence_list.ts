import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { debugLog } from '../common/debug_log';
import { jiffyFrom } from '../common/jiffy';
import type { JsonMap } from '../common/kelvo_extensions';
import { tr } from '../common/lang/tr';
import * as ServerPath from '../common/server_paths';
import { failureCode, noConnectionCode } from '../components/load_failure';
import { GfenceModel } from '../models/gfence_model';
import { isInt, isJsonMap } from '../models/json_values';
import type { Placemark } from '../platform/geocoder';
import { errorText } from '../common/error_text';

export const gfenceListPath = ServerPath.getGfenceList;
export const gfenceDetailPath = ServerPath.getGfenceDetail;
export const gfencePeoplePath = ServerPath.getGfencePeople;
export const gfenceEnterPath = ServerPath.setGfenceEnter;
export const gfenceAcceptPath = ServerPath.thunderOk;

export const gfenceTutorialKey = 'is_gfence_tutorial';
const gfencePageSize = 10;
/** From this many posts on, the page shows the radar until the member asks for the list. */
const radarCount = 8;
/** A page that came in keeps further pages away this long, so one pull-up cannot fetch two. */
export const busyHoldMs = 900;
/** The reply code shown when the request got no reply at all, and the text of any failure's code. */
export { noConnectionCode, failureText as errorCodeText } from '../components/load_failure';

export type PostFn = (path: string, map: JsonMap) => Promise<JsonMap>;

/**
 * How a page load ended: a page came (`lastPage` when it held fewer than a
 * full page), the request or its reply failed, another load was running, or a
 * newer reset made the reply worthless.
 */
export type GfenceLoadResult = 'loaded' | 'lastPage' | 'failed' | 'busy' | 'stale';

/** The posts of a reply's "FL"; an entry without an integer "FI" cannot be opened and is left out. */
function postsFromJson(list: unknown[]): GfenceModel[] {
  const posts: GfenceModel[] = [];
  for (const entry of list) {
    if (!isJsonMap(entry) || !isInt(entry.FI)) {
      debugLog('gfence: a list entry without a post id is left out');
      continue;
    }
    const post = new GfenceModel(entry.FI);
    post.updateFromJson(entry);
    posts.push(post);
  }
  return posts;
}

/**
 * The meet-up posts page's list: the posts in the server's order and the
 * one-request-at-a-time rule of paging. A reset is never turned away by a
 * running load: it takes over, and the older reply is dropped when it comes.
 * The list is replaced only when the reset's page is in, so a pull-down never
 * shows an empty list while posts exist.
 */
export class GfenceList {
  posts: GfenceModel[] = [];
  /** A page request is running, or a page came in less than `busyHoldMs` ago. */
  busy = false;
  /** The list is shown even with `radarCount` posts or more; once set it stays set. */
  showAll = false;
  /** The code of the last page request when it failed; null once a page came in. */
  failure: number | null = null;

  private generation = 0;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly post: PostFn) {
    makeObservable(this, { posts: observableRef, showAll: observable, failure: observable });
  }

  get isRadar(): boolean {
    return !this.showAll && this.posts.length >= radarCount;
  }

  setShowAll(): void {
    runInAction(() => {
      this.showAll = true;
    });
  }

  /** Fetches one page: the first (replacing the list once it is in) with `reset`, else the next. Never rejects. */
  async loadGFenceList({ reset = false }: { reset?: boolean } = {}): Promise<GfenceLoadResult> {
    if (this.busy && !reset) return 'busy';
    if (reset) this.generation++;
    const generation = this.generation;
    this.busy = true;
    clearTimeout(this.holdTimer);
    const current = () => generation === this.generation;
    let reply: JsonMap;
    try {
      reply = await this.post(gfenceListPath, { RC: gfencePageSize, SC: reset ? 0 : this.posts.length, ST: 'T' });
    } catch (err) {
      if (!current()) return 'stale';
      this.busy = false;
      runInAction(() => {
        this.failure = noConnectionCode;
      });
      debugLog(`gfence: the list request failed: ${errorText(err)}`);
      return 'failed';
    }
    if (!current()) return 'stale';
    const list = reply?.FL;
    if (reply?.RT !== 0 || !Array.isArray(list)) {
      this.busy = false;
      runInAction(() => {
        this.failure = failureCode(reply);
      });
      debugLog(`gfence: unusable list reply RT ${String(reply?.RT)}`);
      return 'failed';
    }
    const page = postsFromJson(list);
    runInAction(() => {
      this.failure = null;
      this.posts = reset ? page : [...this.posts, ...page];
    });
    this.holdTimer = setTimeout(() => {
      if (current()) this.busy = false;
    }, busyHoldMs);
    return list.length < gfencePageSize ? 'lastPage' : 'loaded';
  }

  /** The page is gone: no timer may outlive it. */
  dispose(): void {
    clearTimeout(this.holdTimer);
    this.generation++;
  }
}

/**
 * The title of a post as every screen shows it: the text of its title number.
 * A number without a text (none, or one the app does not know) gets the first
 * title rather than a bare key.
 */
export function gfenceTitle(title: unknown): string {
  const number = typeof title === 'number' ? String(title) : typeof title === 'string' ? title.trim() : '';
  const key = `gfence.randomTitle${number}`;
  const text = tr(key);
  return text === key ? tr('gfence.randomTitle0') : text;
}

/** The time left of a post, as the list row shows it ("5h 59m remain"). */
export function remainTimeText(endAt: number): string {
  return jiffyFrom(endAt, { isBolt: true });
}

/** The time left of a post, as the post view shows it: "Time left [5h 59m]". */
export function remainTimeLine(endAt: number): string {
  return `${tr('gfence.remainTime')} [${jiffyFrom(endAt, { isBolt: true, noSuffix: true })}]`;
}

const filled = (text: string | undefined): boolean => (text ?? '') !== '';

/** The place mark to name the post by: the first with a city, district or road, else the first with a street. */
export function choosePlacemark(placemarks: readonly Placemark[]): Placemark | undefined {
  return (
    placemarks.find((p) => filled(p.locality) || filled(p.subLocality) || filled(p.thoroughfare)) ??
    placemarks.find((p) => filled(p.street)) ??
    placemarks[0]
  );
}

/** The area text of a post: city and district, else district and road; the street when that is too short. */
export function areaText(placemark: Placemark): string {
  const locality = placemark.locality ?? '';
  const text = locality !== '' ? `${locality} ${placemark.subLocality ?? ''}` : `${placemark.subLocality ?? ''} ${placemark.thoroughfare ?? ''}`;
  return text.length < 3 ? (placemark.street ?? '') : text;
}
