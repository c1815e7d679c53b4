// The results of the nickname search. Two quick submissions can be answered
// in either order; the answer to the later one always stands.

import { makeObservable, observableRef, runInAction } from 'mobx';
import { debugLog } from '../common/debug_log';
import type { JsonMap } from '../common/kelvo_extensions';
import * as ServerPath from '../common/server_paths';
import { UserModel } from '../models/user_model';
import { errorText } from '../common/error_text';

export const searchNicknamePath = ServerPath.searchNickname;

export type NicknamePost = (path: string, map: JsonMap) => Promise<JsonMap>;

export class NicknameSearch {
  results: UserModel[] = [];
  private sent = 0;
  private taken = 0;

  constructor(
    private readonly post: NicknamePost,
    /** Told when the latest search could not reach the server. */
    private readonly onConnectionFailed: () => void,
  ) {
    makeObservable(this, { results: observableRef });
  }

  /** Searches the text as typed; a refusal or a failed connection keeps the results shown. */
  async search(text: string): Promise<void> {
    if (text === '') return;
    const number = ++this.sent;
    let reply: JsonMap;
    try {
      reply = await this.post(searchNicknamePath, { SN: text });
    } catch (err) {
      debugLog(`GuySearchNicknameView._search: ${errorText(err)}`);
      if (number <= this.taken) return;
      this.taken = number;
      this.onConnectionFailed();
      return;
    }
    if (number <= this.taken) return;
    this.taken = number;
    if (reply.RT !== 0) return;
    // A success without a list has found nobody.
    const members = Array.isArray(reply.ML) ? UserModel.listFromJson(reply.ML) : [];
    runInAction(() => (this.results = members));
  }
}
