import { makeAutoObservable, runInAction } from 'mobx';
import { debugLog } from '../common/debug_log';
import { failureCode, noConnectionCode } from '../components/load_failure';
import { isJsonMap, type JsonMap } from '../models/json_values';
import { UserModel } from '../models/user_model';
import { errorText } from '../common/error_text';

export interface DailyLikeDeps {
  getZzimList(): Promise<JsonMap>;
  /** Unmarks the favourite; rejects when the exchange itself fails. */
  unmark(member: UserModel): Promise<JsonMap>;
  /** A removal that did not go through; `code` is its "RT" (22 for a failed connection), or null without one. */
  onRemoveFailed(code: number | null): void;
}

function resultCode(reply: JsonMap): number | null {
  const rt = reply.RT;
  return typeof rt === 'number' && Number.isInteger(rt) ? rt : null;
}

/** The favourites of the sheet, fetched once per opening; the matched ones are those who liked back. */
export class DailyLikeModel {
  zzimList: UserModel[] = [];
  tabIndex = 0;
  /** E-mails whose removal is on the way, so a second tap does not send it again. */
  removing = new Set<string>();
  /** The code of the last fetch when it failed; the sheet then says why and offers a retry. */
  failure: number | null = null;
  private fetching = false;

  constructor(private readonly deps: DailyLikeDeps) {
    makeAutoObservable<DailyLikeModel, 'deps' | 'fetching'>(this, { deps: false, fetching: false });
  }

  get matchedList(): UserModel[] {
    return this.zzimList.filter((m) => m.isMatched);
  }

  setTab(index: number): void {
    this.tabIndex = index;
  }

  /** Fetches the favourites; after a failure, again (one fetch at a time). */
  async load(): Promise<void> {
    if (this.fetching) return;
    this.fetching = true;
    try {
      await this.fetch();
    } finally {
      this.fetching = false;
    }
  }

  private setFailure(code: number | null): void {
    this.failure = code;
  }

  private async fetch(): Promise<void> {
    this.setFailure(null);
    let reply: JsonMap;
    try {
      reply = await this.deps.getZzimList();
    } catch (err) {
      debugLog(`daily_like: the favourites cannot be fetched: ${errorText(err)}`);
      this.setFailure(noConnectionCode);
      return;
    }
    if (reply?.RT !== 0 || !Array.isArray(reply.ML)) {
      this.setFailure(failureCode(reply));
      return;
    }
    const list: UserModel[] = [];
    for (const row of reply.ML as unknown[]) {
      if (!isJsonMap(row) || typeof row.EM !== 'string' || row.EM === '') {
        debugLog('daily_like: a favourite without a text "EM" is left out');
        continue;
      }
      const member = new UserModel(row.EM);
      member.updateFromJson(row);
      list.push(member);
    }
    runInAction(() => {
      this.zzimList = list;
    });
  }

  /** The row goes only when the server has taken the favourite away; otherwise it stays and the error is told. */
  async remove(member: UserModel): Promise<boolean> {
    const email = member.email;
    if (this.removing.has(email)) return false;
    this.removing.add(email);
    let code: number | null;
    try {
      code = resultCode(await this.deps.unmark(member));
    } catch (err) {
      debugLog(`daily_like: the favourite cannot be removed: ${errorText(err)}`);
      code = 22;
    }
    runInAction(() => {
      this.removing.delete(email);
      if (code === 0) this.zzimList = this.zzimList.filter((m) => m.email !== email);
    });
    if (code !== 0) this.deps.onRemoveFailed(code);
    return code === 0;
  }
}
