// Reading the feed board: the post lists (every post the member may see, the
// member's own posts, one member's posts), one post with who liked it, and a
// post's comments with their replies. Lists never show a post that the reader
// may not see in full, nor anything of a member with a block between the two.

import { registerHandlers, requireMember, type ApiContext, type ReplyMap, type RequestMap } from './api.ts';
import { findMemberBySeq, type Db, type MemberRow } from './db.ts';
import { DELETED, idOf } from './feed_api.ts';
import { blockedBetween, canSeeFeed, findFeed, intOf, refuse, SERVICE_RT, viewedPostMap, type FeedRow } from './relations.ts';
import * as ServerPath from '../src/common/server_paths.ts';

/** Posts of one list page at most. */
const BOARD_PAGE_MAX = 100;
/** Comments of one page at most. */
const COMMENT_PAGE_MAX = 100;
/** Members who liked a post, sent with the post (the like caption shows the first of them). */
const LIKERS_SHOWN = 20;

// The author (@me) sees every own post; another member sees a post when no
// block lies between them and its audience lets them: public ("A"), followers
// of the author ("P"), or members the author follows back ("S").
const READABLE = `(f.member_seq = @me OR (
  NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.member_seq = @me AND b.target_seq = f.member_seq) OR (b.member_seq = f.member_seq AND b.target_seq = @me))
  AND (f.audience = 'A'
    OR (f.audience IN ('P', 'S') AND EXISTS (SELECT 1 FROM follows x WHERE x.follower_seq = @me AND x.followed_seq = f.member_seq)
      AND (f.audience = 'P' OR EXISTS (SELECT 1 FROM follows y WHERE y.follower_seq = f.member_seq AND y.followed_seq = @me))))))`;

// The same rule for the author of a comment or of a like in column `col`.
const notBlockedWithMe = (col: string) =>
  `NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.member_seq = @me AND b.target_seq = ${col}) OR (b.member_seq = ${col} AND b.target_seq = @me))`;

// Comments the reader is shown (c, with its parent p joined): by nobody with a
// block between them, and not under a comment by such a member.
const SHOWN_COMMENTS = `${notBlockedWithMe('c.member_seq')}
  AND (c.parent_seq = 0 OR (p.seq IS NOT NULL AND ${notBlockedWithMe('p.member_seq')}))`;

/** The "LI" of a page: 0 for the first page, else the id of the last post held. */
function lastIdOf(body: RequestMap): number {
  return body.LI === 0 ? 0 : idOf(body, 'LI');
}

function likersOf(db: Db, me: number, feed: number): Array<Record<string, unknown>> {
  const rows = db
    .prepare(
      `SELECT m.seq, m.email, m.nickname, m.profile_photo FROM feed_likes l JOIN members m ON m.seq = l.member_seq
        WHERE l.feed_seq = @feed AND ${notBlockedWithMe('l.member_seq')}
        ORDER BY l.created_at DESC, l.rowid DESC LIMIT @limit`,
    )
    .all({ feed, me, limit: LIKERS_SHOWN }) as Array<{ seq: number; email: string; nickname: string; profile_photo: string }>;
  return rows.map((m) => ({ SQ: m.seq, EM: m.email, NN: m.nickname, PF: m.profile_photo }));
}

/**
 * The post as the board shows it: the shared post map plus "LL", who liked
 * it. "CC" counts the comments the reader is shown, and "CD", which marks an
 * own post's comments as new, is the time of the latest comment by somebody
 * other than the author, as the member's own new-comment time is. A deleted
 * post keeps only its mark, author and counts.
 */
function boardPostMap(db: Db, viewer: MemberRow, feed: FeedRow, author: MemberRow): Record<string, unknown> {
  const map = viewedPostMap(db, viewer, feed, author);
  map.LL = likersOf(db, viewer.seq, feed.seq);
  const comments = db
    .prepare(
      `SELECT COUNT(*) AS n, MAX(CASE WHEN c.member_seq <> @author THEN c.created_at END) AS at
        FROM feed_comments c LEFT JOIN feed_comments p ON p.seq = c.parent_seq
        WHERE c.feed_seq = @feed AND c.state = '' AND ${SHOWN_COMMENTS}`,
    )
    .get({ feed: feed.seq, me: viewer.seq, author: author.seq }) as { n: number; at: number | null };
  map.CC = comments.n;
  map.CD = comments.at ?? 0;
  if (feed.state === DELETED) Object.assign(map, { TT: '', CT: '', AI: [], LL: [] });
  return map;
}

/**
 * When another member last commented on one of the member's own live posts
 * ("CD" of the member's own map, 0 for never): the app's feed badge compares
 * it with the member's last look at the own board.
 */
export function lastCommentOnOwnPosts(db: Db, seq: number): number {
  const row = db
    .prepare(
      `SELECT MAX(c.created_at) AS at FROM feed_comments c JOIN feeds f ON f.seq = c.feed_seq
        WHERE f.member_seq = ? AND f.state = '' AND c.member_seq <> ? AND c.state = ''`,
    )
    .get(seq, seq) as { at: number | null };
  return row.at ?? 0;
}

type BoardKind = '' | 'M' | 'T';

function boardKindOf(body: RequestMap): BoardKind {
  const v = body.ST ?? '';
  if (v !== '' && v !== 'M' && v !== 'T') refuse('ST must be "", "M" or "T"');
  return v;
}

/** The member of a member's board ("EM"); blocked either way answers 1008. */
function boardOwnerOf(db: Db, me: MemberRow, body: RequestMap): MemberRow {
  const email = body.EM;
  if (typeof email !== 'string' || email === '' || email.length > 254) refuse('EM is not an e-mail');
  const owner = db.prepare('SELECT * FROM members WHERE email = ? AND profile_done = 1').get(email) as MemberRow | undefined;
  if (!owner) refuse('no such member', SERVICE_RT.noSuchMember);
  if (owner.seq !== me.seq && blockedBetween(db, me.seq, owner.seq)) refuse('blocked', SERVICE_RT.blocked);
  return owner;
}

/**
 * One page of posts, newest first: "ST" "" every post the member may see,
 * "M" the member's own posts, "T" the posts of the member named by "EM" that
 * the reader may see. "RC" posts after the post "LI" (0: from the newest).
 * Deleted posts are not listed.
 */
function getList(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const { db, body } = ctx;
  const rows = intOf(body, 'RC', 1, BOARD_PAGE_MAX);
  const lastId = lastIdOf(body);
  const kind = boardKindOf(body);
  const where = [`f.state <> '${DELETED}'`, READABLE];
  const params: Record<string, unknown> = { me: me.seq, rows };
  if (kind === 'M') {
    where.push('f.member_seq = @me');
  } else if (kind === 'T') {
    where.push('f.member_seq = @owner');
    params.owner = boardOwnerOf(db, me, body).seq;
  }
  if (lastId !== 0) {
    // Pages follow the posting time; the post held last marks where the next page starts.
    const last = findFeed(db, lastId);
    if (last) {
      where.push('(f.created_at < @lastAt OR (f.created_at = @lastAt AND f.seq < @lastId))');
      params.lastAt = last.created_at;
    } else {
      where.push('f.seq < @lastId');
    }
    params.lastId = lastId;
  }
  const feeds = db
    .prepare(`SELECT f.* FROM feeds f WHERE ${where.join(' AND ')} ORDER BY f.created_at DESC, f.seq DESC LIMIT @rows`)
    .all(params) as FeedRow[];
  const authors = new Map<number, MemberRow | undefined>();
  const authorOf = (seq: number) => {
    if (!authors.has(seq)) authors.set(seq, findMemberBySeq(db, seq));
    return authors.get(seq);
  };
  return db.transaction(() => ({
    PL: feeds.flatMap((feed) => {
      const author = authorOf(feed.member_seq);
      return author ? [boardPostMap(db, me, feed, author)] : [];
    }),
  }))();
}

/** A post the member may see, deleted ones included (they answer with their "D" mark). */
function readableFeed(db: Db, me: number, seq: number): FeedRow {
  const feed = findFeed(db, seq);
  if (!feed || !canSeeFeed(db, me, feed)) refuse('no such post');
  return feed;
}

/**
 * One post ("PI") for a tile to show again after its comments were open;
 * every such look counts as a view of a post that is not deleted.
 */
function getView(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const { db } = ctx;
  const feed = readableFeed(db, me.seq, idOf(ctx.body, 'PI'));
  const author = findMemberBySeq(db, feed.member_seq);
  if (!author) refuse('no such post');
  return db.transaction(() => {
    if (feed.state !== DELETED) db.prepare('UPDATE feeds SET view_count = view_count + 1 WHERE seq = ?').run(feed.seq);
    return boardPostMap(db, me, findFeed(db, feed.seq) as FeedRow, author);
  })();
}

interface CommentListRow {
  seq: number;
  parent_seq: number;
  member_seq: number;
  content: string;
  state: string;
  created_at: number;
  email: string;
  nickname: string;
  profile_photo: string;
  likes: number;
  liked: number;
}

/**
 * One page of a post's comments: "RC" rows from row "SC". Comments on the
 * post come newest first, each followed by its replies in the order they
 * were written. Deleted comments keep their place with their "D" mark and no
 * text; comments of members with a block between them and the reader are
 * left out, and so are the replies under them.
 */
function getCommentList(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const { db, body } = ctx;
  const feed = readableFeed(db, me.seq, idOf(body, 'PI'));
  if (feed.state === DELETED) refuse('the post is deleted');
  const rows = intOf(body, 'RC', 1, COMMENT_PAGE_MAX);
  const offset = intOf(body, 'SC', 0, 1_000_000);
  const list = db
    .prepare(
      `SELECT c.seq, c.parent_seq, c.member_seq, c.content, c.state, c.created_at, m.email, m.nickname, m.profile_photo,
          (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_seq = c.seq) AS likes,
          EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_seq = c.seq AND l.member_seq = @me) AS liked
        FROM feed_comments c JOIN members m ON m.seq = c.member_seq
        LEFT JOIN feed_comments p ON p.seq = c.parent_seq
        WHERE c.feed_seq = @feed AND ${SHOWN_COMMENTS}
        ORDER BY CASE WHEN c.parent_seq = 0 THEN c.seq ELSE c.parent_seq END DESC, c.parent_seq <> 0, c.seq ASC
        LIMIT @rows OFFSET @offset`,
    )
    .all({ me: me.seq, feed: feed.seq, rows, offset }) as CommentListRow[];
  return {
    CL: list.map((c) => ({
      CI: c.seq,
      GI: c.parent_seq,
      SQ: c.member_seq,
      EM: c.email,
      NN: c.nickname,
      PF: c.profile_photo,
      CT: c.state === DELETED ? '' : c.content,
      PT: c.created_at,
      LC: c.likes,
      ML: c.liked === 1,
      PS: c.state,
    })),
  };
}

registerHandlers({
  [ServerPath.getList]: getList,
  [ServerPath.getView]: getView,
  [ServerPath.getCommentList]: getCommentList,
});
