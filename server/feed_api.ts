// Feed board operations on existing posts and comments: likes, deletion by
// the author and reports. A deleted post or comment stays as a marked row, so
// lists keep their places and show it as deleted.

import { registerHandlers, requireMember, type ApiContext, type ReplyMap } from './api.ts';
import { nowSeconds, type Db } from './db.ts';
import {
  canSeeFeed,
  findComment,
  findFeed,
  flagOf,
  idTextOf,
  refuse,
  SERVICE_RT,
  type CommentRow,
  type FeedRow,
} from './relations.ts';

/** The report reasons of the report sheet. */
export const REPORT_REASONS: readonly string[] = ['A', 'B', 'C', 'D', 'E'];
export const DELETED = 'D';

/** A post the member may see and act on; deleted posts and unknown ids are refused alike. */
function visibleFeed(db: Db, me: number, seq: number): FeedRow {
  const feed = findFeed(db, seq);
  if (!feed || feed.state === DELETED || !canSeeFeed(db, me, feed)) refuse('no such post');
  return feed;
}

function visibleComment(db: Db, me: number, seq: number): CommentRow {
  const comment = findComment(db, seq);
  if (!comment || comment.state === DELETED) refuse('no such comment');
  visibleFeed(db, me, comment.feed_seq);
  return comment;
}

function countOf(db: Db, sql: string, seq: number): number {
  return (db.prepare(sql).get(seq) as { n: number }).n;
}

/** "LF" 1 likes the post, 0 withdraws the like; answers the post's like count and the member's liked state. */
function setLike(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const { db } = ctx;
  const feed = visibleFeed(db, me.seq, idTextOf(ctx.body, 'PI'));
  const like = flagOf(ctx.body, 'LF');
  if (like) db.prepare('INSERT OR IGNORE INTO feed_likes (feed_seq, member_seq, created_at) VALUES (?, ?, ?)').run(feed.seq, me.seq, nowSeconds());
  else db.prepare('DELETE FROM feed_likes WHERE feed_seq = ? AND member_seq = ?').run(feed.seq, me.seq);
  return { LC: countOf(db, 'SELECT COUNT(*) AS n FROM feed_likes WHERE feed_seq = ?', feed.seq), ML: like };
}

function setCommentLike(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const { db } = ctx;
  const comment = visibleComment(db, me.seq, idTextOf(ctx.body, 'CI'));
  if (comment.member_seq === me.seq) refuse('own comments are not liked');
  const like = flagOf(ctx.body, 'LF');
  if (like) {
    db.prepare('INSERT OR IGNORE INTO comment_likes (comment_seq, member_seq, created_at) VALUES (?, ?, ?)').run(comment.seq, me.seq, nowSeconds());
  } else {
    db.prepare('DELETE FROM comment_likes WHERE comment_seq = ? AND member_seq = ?').run(comment.seq, me.seq);
  }
  return { LC: countOf(db, 'SELECT COUNT(*) AS n FROM comment_likes WHERE comment_seq = ?', comment.seq), ML: like };
}

/** Only the author deletes a post; deleting it again changes nothing. */
function delFeed(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const feed = findFeed(ctx.db, idTextOf(ctx.body, 'PI'));
  if (!feed) refuse('no such post');
  if (feed.member_seq !== me.seq) refuse('not the author of the post');
  ctx.db.prepare('UPDATE feeds SET state = ? WHERE seq = ?').run(DELETED, feed.seq);
  return {};
}

/** Only the author deletes a comment, named by its post and its own id. */
function delComment(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const feedSeq = idTextOf(ctx.body, 'PI');
  const comment = findComment(ctx.db, idTextOf(ctx.body, 'CI'));
  if (!comment || comment.feed_seq !== feedSeq) refuse('no such comment on that post');
  if (comment.member_seq !== me.seq) refuse('not the author of the comment');
  ctx.db.prepare('UPDATE feed_comments SET state = ? WHERE seq = ?').run(DELETED, comment.seq);
  return {};
}

/**
 * A report of another member's post ("PI") or comment ("CI"); "PI" wins when
 * both come. A second report of the same thing answers 1000.
 */
function setAccuse(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const { db, body } = ctx;
  const reason = body.RF;
  if (typeof reason !== 'string' || !REPORT_REASONS.includes(reason)) refuse('RF is not a report reason');
  let target: { feed: number | null; comment: number | null };
  if (body.PI !== undefined && body.PI !== null) {
    const feed = visibleFeed(db, me.seq, idTextOf(body, 'PI'));
    if (feed.member_seq === me.seq) refuse('own posts are not reported');
    target = { feed: feed.seq, comment: null };
  } else if (body.CI !== undefined && body.CI !== null) {
    const comment = visibleComment(db, me.seq, idTextOf(body, 'CI'));
    if (comment.member_seq === me.seq) refuse('own comments are not reported');
    target = { feed: null, comment: comment.seq };
  } else {
    refuse('neither PI nor CI names what is reported');
  }
  const done = db
    .prepare('INSERT OR IGNORE INTO reports (reporter_seq, feed_seq, comment_seq, reason, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(me.seq, target.feed, target.comment, reason, nowSeconds());
  if (done.changes === 0) refuse('reported before', SERVICE_RT.alreadyReported);
  return {};
}

registerHandlers({
  'feed/setLike': setLike,
  'feed/setCommentLike': setCommentLike,
  'feed/delFeed': delFeed,
  'feed/delComment': delComment,
  'feed/setAccuse': setAccuse,
});
