// The named server operations, as static methods of `WWW`. Only the `WWW`
// exported here carries them: the transport in "./www" knows none but the
// configuration read of the first screen, so a module that needs an operation
// has to import this one.
//
// Each operation builds a fresh request map. The wire types matter to the
// server: ids travel as decimal texts, flags as the integers 1 and 0 (the push
// switch alone as the text "1" or "0"). A reply whose "RT" is not 0 (including
// the {"RT": 22} of a failed exchange) changes no record.

import { runInAction } from 'mobx';
import { debugLog, debugLogMap } from './debug_log';
import { KelvoDateTime, type JsonMap } from './kelvo_extensions';
import { findConditionToCodes, textsToCodes, textToCode } from '../models/code_lists';
import type { FeedModel } from '../models/feed_model';
import { isInt, isJsonMap } from '../models/json_values';
import { UserModel } from '../models/user_model';
import * as ServerPath from './server_paths';
import { WWW } from './www';
import { errorText } from './error_text';

/** The values of a profile change; only those given (a non-empty text, a number other than 0) are sent. */
export interface EditProfileValues {
  /** Age group code such as "20s". */
  ag?: string;
  /** Body type as shown (a text of `bodyTypeTextList`). */
  bt?: string;
  /** Country code. */
  cc?: string;
  /** Find condition as the member record holds it. */
  fc?: string;
  /** Looking-for texts joined with ","; unlike the other texts, an empty one is sent: it clears the choice. */
  lf?: string;
  /** Meeting-place texts joined with ","; an empty one is sent and clears the choice. */
  lp?: string;
  /** Position as shown (a text of `positionTextList`). */
  ps?: string;
  /** Race code. */
  rc?: string;
  /** Centimetres. */
  ht?: number;
  /** Kilograms. */
  wt?: number;
  /** Language code; sent under "LC" as the registration does, so the race key is left alone. */
  lc?: string;
}

interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** How long a new meet-up post stays exposed: six hours. */
const GFENCE_EXPOSURE_SECONDS = 21600;

/** The first rows of a member list: offset 0, 100 rows. */
const FIRST_PAGE = { SC: 0, RC: 100 } as const;

const flag = (on: boolean): number => (on ? 1 : 0);
const succeeded = (reply: JsonMap): boolean => reply.RT === 0;
const replyCode = (reply: JsonMap): number => (isInt(reply.RT) ? reply.RT : -1);

/** The operations `WWW` carries besides its transport, so they read `WWW.changePassword(...)` like `WWW.post`. */
interface WWWOperations {
  /**
   * Asks the server to mail a new password. Sent while nobody is signed in, so
   * it names the account by `email`: the sign-in form's e-mail text unless given.
   */
  changePassword(languageCode: string, email?: string): Promise<JsonMap>;
  /** A question to the support team. */
  setCS(email: string, message: string, replyAddress: string): Promise<JsonMap>;
  /** Deletes the signed-in member's account. */
  unregister(): Promise<JsonMap>;

  /** The signed-in member's own member map; {"RT": 22} when the exchange fails in any way. */
  getProfile(): Promise<JsonMap>;
  /** "PL": maps of "PK" (setting number 0 to 6) and "PV" (1 on). */
  getPushSetting(): Promise<JsonMap>;
  setPushSetting(setting: number, on: boolean): Promise<boolean>;
  setPhoto(photoNames: readonly string[], secretPhotoNames: readonly string[]): Promise<JsonMap>;
  setAboutMe(text: string): Promise<boolean>;
  /** Sends the nickname with the given values, shown texts turned back into their codes. */
  editProfile(nickname: string, values?: EditProfileValues): Promise<boolean>;
  /** An empty name removes the video. */
  setMovieProfile(fileName: string): Promise<boolean>;
  /** An empty name removes the selfie. */
  setSelfieProfile(fileName: string): Promise<boolean>;
  /** The server trims the nickname and refuses a blank or over-long one. */
  setNickname(nickname: string): Promise<boolean>;
  setVisitList(on: boolean): Promise<JsonMap>;
  setGhostMode(on: boolean): Promise<JsonMap>;

  /** Today's members in the reply's order (e-mail "ad" marks an ad card); empty unless "RT" is 0. */
  getDaily(): Promise<UserModel[]>;
  /** Member maps ("ML") of the given member numbers (or older room ids). */
  getMemberInfo(ids: readonly (number | string)[]): Promise<JsonMap>;
  getFollowList(): Promise<JsonMap>;
  getFollowTooList(): Promise<JsonMap>;
  getFollowMeList(): Promise<JsonMap>;
  getZzimList(): Promise<JsonMap>;
  /** "DL": the blocked members. */
  getBlockList(): Promise<JsonMap>;
  /** On "RT" 0 the member's `isFollowing` becomes `follow` before the reply is answered. */
  setFollow(member: UserModel, follow: boolean): Promise<JsonMap>;
  /** Marks or unmarks a favourite; the member record is not changed. */
  setZzim(member: UserModel, mark: boolean): Promise<JsonMap>;
  /** `blockType`: the reason's index plus 1 to block, 0 to lift the block. */
  setBlock(email: string, blockType: number): Promise<JsonMap>;
  delVisitor(email: string): Promise<JsonMap>;
  /** "VL": the members who visited the signed-in member; "ML": those the member visited; each map with "VI". */
  getVisiterList(): Promise<JsonMap>;

  /** Likes the post or withdraws the like; answers the post's liked state after the call. `refused` hears a refusal's reply. */
  setFeedLike(post: FeedModel, refused?: (reply: JsonMap) => void): Promise<boolean>;
  /** `liked`: the comment's current liked-by-me state; the request asks for the opposite. */
  setCommentLike(commentId: number, liked: boolean): Promise<JsonMap>;
  delFeed(postId: number): Promise<boolean>;
  delComment(postId: number, commentId: number): Promise<boolean>;
  /** Reports a post (when `postId` > 0) or else a comment; answers "RT", or -1 without one. */
  setAccuse(reason: string, commentId: number, postId: number): Promise<number>;
  /** A meet-up post at `position`, exposed for six hours from now; answers the reply's "RT" (0 when done, -1 without one). */
  gfenceWrite(position: GeoPoint, area: string): Promise<number>;
  /** Answers the reply's "RT" (0 when done, -1 without one). */
  delGfence(gfenceId: number): Promise<number>;
}

const api: WWWOperations = {
  changePassword(languageCode: string, email: string = WWW.uploadAccountProvider().emailFieldText): Promise<JsonMap> {
    return WWW.post(ServerPath.changePassword, { LG: languageCode, EM: email });
  },

  setCS(email: string, message: string, replyAddress: string): Promise<JsonMap> {
    return WWW.post(ServerPath.setCS, { EM: email, MS: message, RE: replyAddress });
  },

  unregister(): Promise<JsonMap> {
    return WWW.post(ServerPath.unregister);
  },

  async getProfile(): Promise<JsonMap> {
    try {
      return await WWW.post(ServerPath.getProfile);
    } catch (err) {
      debugLog(`WWW.getProfile: error: ${errorText(err)}`);
      return { RT: 22 };
    }
  },

  getPushSetting(): Promise<JsonMap> {
    return WWW.post(ServerPath.getPushSetting);
  },

  async setPushSetting(setting: number, on: boolean): Promise<boolean> {
    return succeeded(await WWW.post(ServerPath.setPushSetting, { PK: String(setting), PV: on ? '1' : '0' }));
  },

  setPhoto(photoNames: readonly string[], secretPhotoNames: readonly string[]): Promise<JsonMap> {
    return WWW.post(ServerPath.setPhoto, { PF: photoNames.join(','), FF: secretPhotoNames.join(',') });
  },

  async setAboutMe(text: string): Promise<boolean> {
    return succeeded(await WWW.post(ServerPath.setAboutMe, { AM: text }));
  },

  async editProfile(nickname: string, values: EditProfileValues = {}): Promise<boolean> {
    const { ag = '', bt = '', cc = '', fc = '', lf, lp, ps = '', rc = '', ht = 0, wt = 0, lc = '' } = values;
    const map: JsonMap = { NN: nickname };
    // The server reads only what is sent, so an attribute left out keeps its value there.
    if (ag !== '') map.AG = ag;
    if (bt !== '') map.BT = textToCode('bodyType', bt);
    if (wt !== 0) map.WT = wt;
    if (ht !== 0) map.HT = ht;
    if (ps !== '') map.PS = textToCode('position', ps);
    // Unticking every choice must reach the server as a choice of nothing, not be left out.
    if (lf !== undefined) map.LF = lf === '' ? '' : textsToCodes('lookingFor', lf);
    if (lp !== undefined) map.LP = lp === '' ? '' : textsToCodes('place', lp);
    if (fc !== '') map.FC = findConditionToCodes(fc);
    if (cc !== '') map.CC = cc;
    if (rc !== '') map.RC = rc;
    if (lc !== '') map.LC = lc;
    return succeeded(await WWW.post(ServerPath.editProfile, map));
  },

  async setMovieProfile(fileName: string): Promise<boolean> {
    return succeeded(await WWW.post(ServerPath.setMovieProfile, { MF: fileName }));
  },

  async setSelfieProfile(fileName: string): Promise<boolean> {
    return succeeded(await WWW.post(ServerPath.setSelfieProfile, { SF: fileName }));
  },

  async setNickname(nickname: string): Promise<boolean> {
    return succeeded(await WWW.post(ServerPath.setNickname, { NN: nickname }));
  },

  setVisitList(on: boolean): Promise<JsonMap> {
    return WWW.post(ServerPath.setVisitList, { FM: flag(on) });
  },

  setGhostMode(on: boolean): Promise<JsonMap> {
    return WWW.post(ServerPath.setGhostMode, { GM: flag(on) });
  },

  async getDaily(): Promise<UserModel[]> {
    const reply = await WWW.post(ServerPath.getDaily);
    if (!succeeded(reply) || !Array.isArray(reply.ML)) return [];
    const members: UserModel[] = [];
    for (const entry of reply.ML as unknown[]) {
      // One entry the server got wrong must not cost the member the whole day's cards.
      if (!isJsonMap(entry) || typeof entry.EM !== 'string') {
        debugLog('WWW.getDaily: an entry without a text "EM" is left out');
        continue;
      }
      const member = new UserModel(entry.EM);
      member.updateFromJson(entry);
      members.push(member);
    }
    return members;
  },

  getMemberInfo(ids: readonly (number | string)[]): Promise<JsonMap> {
    return WWW.post(ServerPath.getMemberInfo, { ML: ids.join(',') });
  },

  getFollowList(): Promise<JsonMap> {
    return WWW.post(ServerPath.getFollowList, { ...FIRST_PAGE });
  },

  getFollowTooList(): Promise<JsonMap> {
    return WWW.post(ServerPath.getFollowTooList, { ...FIRST_PAGE });
  },

  getFollowMeList(): Promise<JsonMap> {
    return WWW.post(ServerPath.getFollowMeList, { ...FIRST_PAGE });
  },

  getZzimList(): Promise<JsonMap> {
    return WWW.post(ServerPath.getZzimList, { ...FIRST_PAGE });
  },

  getBlockList(): Promise<JsonMap> {
    return WWW.post(ServerPath.getBlockList);
  },

  async setFollow(member: UserModel, follow: boolean): Promise<JsonMap> {
    const reply = await WWW.post(ServerPath.setFollow, { EM: member.email, ZF: flag(follow) });
    if (succeeded(reply)) {
      runInAction(() => {
        member.isFollowing = follow;
      });
    }
    return reply;
  },

  setZzim(member: UserModel, mark: boolean): Promise<JsonMap> {
    return WWW.post(ServerPath.setZzim, { EM: member.email, ZF: flag(mark) });
  },

  setBlock(email: string, blockType: number): Promise<JsonMap> {
    return WWW.post(ServerPath.setBlock, { EM: email, BT: blockType });
  },

  delVisitor(email: string): Promise<JsonMap> {
    return WWW.post(ServerPath.delVisitor, { EM: email });
  },

  getVisiterList(): Promise<JsonMap> {
    return WWW.post(ServerPath.getVisiterList);
  },

  async setFeedLike(post: FeedModel, refused?: (reply: JsonMap) => void): Promise<boolean> {
    const like = !post.isLiked;
    const reply = await WWW.post(ServerPath.setFeedLike, { PI: String(post.postId), LF: flag(like) });
    if (!succeeded(reply)) {
      refused?.(reply);
      return post.isLiked;
    }
    runInAction(() => {
      post.likeCount = isInt(reply.LC) ? reply.LC : post.likeCount + (like ? 1 : -1);
      post.isLiked = typeof reply.ML === 'boolean' ? reply.ML : like;
    });
    // The server's word on the liked state wins, so the answer never contradicts the post.
    return post.isLiked;
  },

  setCommentLike(commentId: number, liked: boolean): Promise<JsonMap> {
    return WWW.post(ServerPath.setCommentLike, { CI: String(commentId), LF: flag(!liked) });
  },

  async delFeed(postId: number): Promise<boolean> {
    return succeeded(await WWW.post(ServerPath.delFeed, { PI: String(postId) }));
  },

  async delComment(postId: number, commentId: number): Promise<boolean> {
    return succeeded(await WWW.post(ServerPath.delComment, { PI: String(postId), CI: String(commentId) }));
  },

  async setAccuse(reason: string, commentId: number, postId: number): Promise<number> {
    const map: JsonMap = { RF: reason };
    if (postId > 0) map.PI = String(postId);
    else if (commentId > 0) map.CI = String(commentId);
    const reply = await WWW.post(ServerPath.setAccuse, map);
    return isInt(reply.RT) ? reply.RT : -1;
  },

  async gfenceWrite(position: GeoPoint, area: string): Promise<number> {
    const map: JsonMap = {
      TT: ' ',
      CT: ' ',
      ST: KelvoDateTime.unixSeconds(new Date()) + GFENCE_EXPOSURE_SECONDS,
      PL: 10,
      EA: 1,
      LA: position.latitude,
      LO: position.longitude,
      AR: area,
      FT: 'T',
      BL: '',
      RD: '',
      ED: '',
    };
    debugLogMap('WWW.gfenceWrite: ', map);
    // The code, not a flag: the screen tells the member why a post was refused.
    return replyCode(await WWW.post(ServerPath.gfenceWrite, map));
  },

  async delGfence(gfenceId: number): Promise<number> {
    return replyCode(await WWW.post(ServerPath.delGfence, { FI: String(gfenceId) }));
  },
};

// The very object the transport is, so what the app sets on `WWW` (the key
// providers, the replaced-key handler) is what `WWW.post` reads.
const withOperations: typeof WWW & WWWOperations = Object.assign(WWW, api);

export { withOperations as WWW };
