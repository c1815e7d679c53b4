import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import type { JsonMap } from '../common/kelvo_extensions';
import * as ServerPath from '../common/server_paths';
import { toastRefusal } from '../components/refusal_toast';
import type { FeedModel } from '../models/feed_model';
import { isInt } from '../models/json_values';
import { UserModel } from '../models/user_model';

export enum TypeOfComment {
  activityComment = 'activityComment',
  reactionComment = 'reactionComment',
}

/** What the input answers: the post, or one comment. */
interface CommentFocus {
  type: TypeOfComment;
  user: UserModel;
  target: JsonMap;
}

/** The comment screen's reply target, shared by its rows and its input. */
export class CommentState {
  commentFocus: CommentFocus;

  constructor(
    readonly feedJson: JsonMap,
    readonly postId: number,
  ) {
    this.commentFocus = this.postFocus();
    makeObservable(this, { commentFocus: observableRef, setCommentFocus: action, resetCommentFocus: action });
  }

  private postFocus(): CommentFocus {
    return { type: TypeOfComment.activityComment, user: UserModel.fromJson(this.feedJson), target: this.feedJson };
  }

  setCommentFocus(focus: CommentFocus): void {
    this.commentFocus = focus;
  }

  resetCommentFocus(): void {
    this.commentFocus = this.postFocus();
  }
}

/** The most characters the server keeps of a comment, counted as it counts them (a surrogate pair is one). */
export const commentTextMax = 1000;
export const commentLength = (text: string): number => [...text].length;

const firstPage = 20;
const nextPage = 10;

/** The comment page asked for: 20 from the start, else the next 10 after those held. */
export function pageRequest(held: number, doReset: boolean): { RC: number; SC: number } {
  return { RC: held === 0 || doReset ? firstPage : nextPage, SC: doReset ? 0 : held };
}

export const commentId = (c: JsonMap): number => (isInt(c.CI) ? c.CI : 0);
export const isReply = (c: JsonMap): boolean => isInt(c.GI) && c.GI !== 0;
export const isDeleted = (c: JsonMap): boolean => c.PS === 'D';
/** An absent or broken count is no likes. */
export const likeCountOf = (c: JsonMap): number => (isInt(c.LC) && c.LC > 0 ? c.LC : 0);

/** The request of a comment, or of a reply to the focused comment. */
export function commentRequest(postId: number, text: string, focus: CommentFocus): JsonMap {
  const map: JsonMap = { PI: postId, CT: text };
  if (focus.type === TypeOfComment.reactionComment) {
    const ci = commentId(focus.target);
    map.PC = ci;
    map.GI = ci;
  }
  return map;
}

export interface CommentServer {
  post(path: string, map: JsonMap): Promise<JsonMap>;
  setCommentLike(commentId: number, liked: boolean): Promise<JsonMap>;
  delComment(postId: number, commentId: number): Promise<boolean>;
}

/**
 * The comments of one post, in the server's order (replies stand where the
 * server puts them), and what the screen does with them. Counts go into the
 * caller's post, which the board shows again when the screen closes.
 */
export class CommentList {
  comments: JsonMap[] = [];
  /** False once a page came back shorter than asked: nothing more to scroll to. */
  hasMore = true;
  private running = false;

  constructor(
    readonly post: FeedModel,
    private readonly server: CommentServer,
  ) {
    makeObservable<CommentList, 'replace'>(this, { comments: observableShallow, hasMore: observable, replace: action });
  }

  get isLoading(): boolean {
    return this.running;
  }

  private replace(rows: JsonMap[], more: boolean): void {
    this.comments = rows;
    this.hasMore = more;
  }

  /** One page; a second call while one runs does nothing. Answers whether the list changed. */
  async load(doReset = false): Promise<boolean> {
    if (this.running) return false;
    if (!doReset && this.comments.length > 0 && !this.hasMore) return false;
    this.running = true;
    try {
      const page = pageRequest(this.comments.length, doReset);
      const reply = await this.server.post(ServerPath.getCommentList, { PI: String(this.post.postId), ...page });
      if (reply.RT !== 0) return false;
      const rows = Array.isArray(reply.CL) ? reply.CL.filter((c): c is JsonMap => typeof c === 'object' && c !== null && !Array.isArray(c)) : [];
      this.replace(doReset ? rows : [...this.comments, ...rows], rows.length >= page.RC);
      return true;
    } catch (err) {
      console.log(`CommentList: the comments could not be loaded: ${String(err)}`);
      return false;
    } finally {
      this.running = false;
    }
  }

  /** Sends a comment or reply; on success the count goes up and the list starts again from the top. */
  async send(text: string, focus: CommentFocus): Promise<boolean> {
    let ok: boolean;
    try {
      const reply = await this.server.post(ServerPath.setComment, commentRequest(this.post.postId, text, focus));
      ok = reply.RT === 0;
      if (!ok) toastRefusal(reply);
    } catch (err) {
      console.log(`CommentList: the comment could not be sent: ${String(err)}`);
      ok = false;
    }
    if (!ok) return false;
    runInAction(() => {
      this.post.commentCount += 1;
    });
    // A load under way would drop this reload; the new comment must show.
    while (this.running) await new Promise((r) => setTimeout(r, 20));
    await this.load(true);
    return true;
  }

  /** Likes or unlikes a comment; answers the state to show: the new one on success, the old one otherwise. */
  async like(comment: JsonMap): Promise<boolean> {
    const liked = comment.ML === true;
    let ok = false;
    try {
      const reply = await this.server.setCommentLike(commentId(comment), liked);
      ok = reply.RT === 0;
      if (!ok) toastRefusal(reply);
    } catch (err) {
      console.log(`CommentList: the like failed: ${String(err)}`);
    }
    if (!ok) return liked;
    runInAction(() => {
      comment.ML = !liked;
      comment.LC = Math.max(0, likeCountOf(comment) + (liked ? -1 : 1));
      this.comments = [...this.comments];
    });
    return !liked;
  }

  /** Deletes an own comment; the row stays, marked deleted. */
  async remove(comment: JsonMap): Promise<boolean> {
    let ok = false;
    try {
      ok = await this.server.delComment(this.post.postId, commentId(comment));
    } catch (err) {
      console.log(`CommentList: the comment could not be deleted: ${String(err)}`);
    }
    if (!ok) return false;
    runInAction(() => {
      comment.PS = 'D';
      this.post.commentCount = Math.max(0, this.post.commentCount - 1);
      this.comments = [...this.comments];
    });
    return true;
  }
}
