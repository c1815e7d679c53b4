// Feed board operations that change posts and comments: writing a post with
// its uploaded media, comments and replies, likes, deletion by the author and
// reports. A deleted post or comment stays as a marked row, so comment lists
// keep their places and show it as deleted.

import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { registerHandlers, requireMember, type ApiContext, type ReplyMap, type RequestMap } from './api.ts';
import { makeBlurredCopies } from './blurred.ts';
import { nowSeconds, type Db, type MemberRow } from './db.ts';
import { isStoredName, ownerDir } from './photos.ts';
import { limitWrite } from './write_limits.ts';
import {
  blockedBetween,
  canSeeFeed,
  findComment,
  findFeed,
  flagOf,
  idTextOf,
  refuse,
  SERVICE_RT,
  textOf,
  type CommentRow,
  type FeedRow,
} from './relations.ts';
import * as ServerPath from '../src/common/server_paths.ts';

/** The report reasons of the report sheet. */
const REPORT_REASONS: readonly string[] = ['A', 'B', 'C', 'D', 'E'];
export const DELETED = 'D';

const AUDIENCES: readonly string[] = ['A', 'P', 'S'];
/** Photos of one post at most; a post carries photos or one video. */
const POST_PHOTOS_MAX = 4;
const POST_TEXT_MAX = 5000;
const POST_TITLE_MAX = 100;
const COMMENT_TEXT_MAX = 1000;

/** A post the member may see and act on; deleted posts and unknown ids are refused alike. */
function visibleFeed(db: Db, me: number, seq: number): FeedRow {
  const feed = findFeed(db, seq);
  if (!feed || feed.state === DELETED || !canSeeFeed(db, me, feed)) refuse('no such post');
  return feed;
}

/** A comment on a post the member may see, by somebody with no block between them. */
function visibleComment(db: Db, me: number, seq: number): CommentRow {
  const comment = findComment(db, seq);
  if (!comment || comment.state === DELETED) refuse('no such comment');
  if (comment.member_seq !== me && blockedBetween(db, me, comment.member_seq)) refuse('no such comment');
  visibleFeed(db, me, comment.feed_seq);
  return comment;
}

/** An identifier sent as a JSON integer or as its decimal text (the app sends both forms). */
export function idOf(body: RequestMap, key: string): number {
  const v = body[key];
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  return idTextOf(body, key);
}

function countOf(db: Db, sql: string, seq: number): number {
  return (db.prepare(sql).get(seq) as { n: number }).n;
}

/** "LF" 1 likes the post, 0 withdraws the like; answers the post's like count and the member's liked state. */
function setLike(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  limitWrite(ctx, me.seq, 'feed/setLike');
  const { db } = ctx;
  const feed = visibleFeed(db, me.seq, idTextOf(ctx.body, 'PI'));
  const like = flagOf(ctx.body, 'LF');
  if (like) db.prepare('INSERT OR IGNORE INTO feed_likes (feed_seq, member_seq, created_at) VALUES (?, ?, ?)').run(feed.seq, me.seq, nowSeconds());
  else db.prepare('DELETE FROM feed_likes WHERE feed_seq = ? AND member_seq = ?').run(feed.seq, me.seq);
  return { LC: countOf(db, 'SELECT COUNT(*) AS n FROM feed_likes WHERE feed_seq = ?', feed.seq), ML: like };
}

function setCommentLike(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  limitWrite(ctx, me.seq, 'feed/setCommentLike');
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
  limitWrite(ctx, me.seq, 'feed/setAccuse');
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

// ---- writing ------------------------------------------------------------------

const PHOTO_NAME = /\.(?:jpg|png|gif|webp)$/;
const MOVIE_NAME = /\.(?:mp4|mov|webm)$/;

interface Attachments {
  /** "movie|thumbnail", or absent. */
  video?: string;
  photos: string[];
}

/**
 * "AT": stored names joined with ",", the video ("movie|thumbnail") first.
 * A post carries up to four photos or one video, never both.
 */
function attachmentsOf(body: RequestMap): Attachments {
  const v = body.AT ?? '';
  if (typeof v !== 'string' || v.length > 1000) refuse('AT is not a list of file names');
  const entries = v === '' ? [] : v.split(',');
  const found: Attachments = { photos: [] };
  for (const [i, entry] of entries.entries()) {
    const parts = entry.split('|');
    if (parts.length === 2) {
      const [movie, thumb] = parts;
      if (i !== 0 || entries.length > 1) refuse('a video goes alone in a post');
      if (!isStoredName(movie) || !MOVIE_NAME.test(movie) || !isStoredName(thumb) || !thumb.endsWith('.jpg')) refuse('AT names no stored video');
      found.video = entry;
    } else {
      if (parts.length !== 1 || !isStoredName(entry) || !PHOTO_NAME.test(entry)) refuse('AT names no stored photo');
      found.photos.push(entry);
    }
  }
  if (found.photos.length > POST_PHOTOS_MAX) refuse(`a post has at most ${POST_PHOTOS_MAX} photos`);
  return found;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Every named file must be one the member uploaded: a post never points at somebody else's files. */
async function checkUploaded(dataDir: string, member: MemberRow, names: readonly string[]): Promise<void> {
  const dir = ownerDir(dataDir, member.email);
  const present = await Promise.all(names.map((name) => isFile(join(dir, name))));
  if (present.includes(false)) refuse('AT names a file that was not uploaded');
}

/**
 * A new post ("PI" -1) of the member: "CT" as typed, the uploaded media under
 * "AT", the audience "VB" and a title "TT". A post with neither text nor media
 * is refused. Answers the new post's id.
 */
async function setFeed(ctx: ApiContext): Promise<ReplyMap> {
  const me = requireMember(ctx);
  // Spent before the first wait, so requests sent side by side cannot all pass.
  limitWrite(ctx, me.seq, 'feed/setFeed');
  const { db, body } = ctx;
  if (body.PI !== -1) refuse('PI must be -1: posts are not edited');
  const content = textOf(body, 'CT', POST_TEXT_MAX, { lines: true });
  const title = body.TT === undefined || body.TT === null ? '' : textOf(body, 'TT', POST_TITLE_MAX);
  const audience = body.VB;
  if (typeof audience !== 'string' || !AUDIENCES.includes(audience)) refuse('VB must be "A", "P" or "S"');
  const attachments = attachmentsOf(body);
  const files = [...(attachments.video ? attachments.video.split('|') : []), ...attachments.photos];
  if (content.trim() === '' && files.length === 0) refuse('a post needs a text or an attachment');
  await checkUploaded(ctx.settings.dataDir, me, files);
  const list = [...(attachments.video ? [attachments.video] : []), ...attachments.photos];
  const seq = Number(
    db
      .prepare('INSERT INTO feeds (member_seq, title, content, attachments, audience, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(me.seq, title, content, JSON.stringify(list), audience, nowSeconds()).lastInsertRowid,
  );
  if (audience !== 'A') {
    // Members who may not see the post get blurred copies; making them now spares the first viewer the wait.
    const pictures = [...(attachments.video ? [attachments.video.split('|')[1]] : []), ...attachments.photos];
    await makeBlurredCopies(db, ctx.settings.dataDir, me, pictures).catch(() => undefined);
  }
  return { PI: seq };
}

/**
 * A comment on a post ("PI"), or with "PC" and "GI" (both the answered
 * comment's id) a reply to a comment on that post. Replies go one level deep:
 * a reply answers a comment on the post, not another reply. Answers the new
 * comment's id.
 */
function setComment(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  limitWrite(ctx, me.seq, 'feed/setComment');
  const { db, body } = ctx;
  const feed = visibleFeed(db, me.seq, idOf(body, 'PI'));
  const content = textOf(body, 'CT', COMMENT_TEXT_MAX, { lines: true });
  if (content.trim() === '') refuse('CT is blank');
  const hasPc = body.PC !== undefined && body.PC !== null;
  const hasGi = body.GI !== undefined && body.GI !== null;
  let parent = 0;
  if (hasPc || hasGi) {
    if (!hasPc || !hasGi || idOf(body, 'PC') !== idOf(body, 'GI')) refuse('PC and GI name the same comment');
    const answered = visibleComment(db, me.seq, idOf(body, 'GI'));
    if (answered.feed_seq !== feed.seq) refuse('the answered comment belongs to another post');
    if (answered.parent_seq !== 0) refuse('a reply answers a comment, not a reply');
    parent = answered.seq;
  }
  const seq = Number(
    db
      .prepare('INSERT INTO feed_comments (feed_seq, member_seq, parent_seq, content, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(feed.seq, me.seq, parent, content, nowSeconds()).lastInsertRowid,
  );
  return { CI: seq };
}

registerHandlers({
  [ServerPath.setFeed]: setFeed,
  [ServerPath.setComment]: setComment,
  [ServerPath.setFeedLike]: setLike,
  [ServerPath.setCommentLike]: setCommentLike,
  [ServerPath.delFeed]: delFeed,
  [ServerPath.delComment]: delComment,
  [ServerPath.setAccuse]: setAccuse,
});
