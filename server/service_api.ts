// Members as the signed-in member meets them: the day's recommendation cards,
// member look-ups for chat rooms, the follow, favourite and block lists and
// the operations that change them, and visit records.

import { registerHandlers, requireMember, type ApiContext, type ReplyMap } from './api.ts';
import { findMemberByEmail, findMemberBySeq, findShownMembers, nowSeconds, statement, type MemberRow } from './db.ts';
import { LISTABLE, registerDistance } from './discovery_api.ts';
import {
  blockedBetween,
  finishedSql,
  flagOf,
  intOf,
  notBlockedSql,
  otherMemberOf,
  pageOf,
  refuse,
  SERVICE_RT,
  viewedMemberMaps,
} from './relations.ts';
import { limitWrite } from './write_limits.ts';
import * as ServerPath from '../src/common/server_paths.ts';

/** Members on one batch of recommendation cards. */
const DAILY_BATCH = 10;
/** An ad card stands after this many members of a batch (the app shows an ad in its place). */
const DAILY_AD_AFTER = 5;
/** Block types: 1 blocks without a report, 2 to 6 block with the reason of the report page. */
const BLOCK_TYPES = 6;

const MEMBER_INFO_MAX = 200;

/** Local day number, so a new batch of cards starts after midnight. */
function dayNumber(now: number): number {
  const offset = new Date(now * 1000).getTimezoneOffset() * 60;
  return Math.floor((now - offset) / 86_400);
}

/**
 * The next batch of recommended members: members not offered yet today, nearest
 * first (newest first while the member's position is unknown), leaving out the
 * member, ghost-mode members, favourites and anyone blocked either way.
 */
function daily(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const { db } = ctx;
  const day = dayNumber(nowSeconds());
  const grid = ctx.settings.distanceGridMetres;
  const located = me.lat !== null && me.lng !== null;
  // By the same grid cells as "DT", so the order says no more than the distances.
  if (located) registerDistance(db);
  const order = located ? `distance_m(@lat, @lng, m.lat, m.lng, @grid) ASC, m.seq ASC` : 'm.last_seen DESC, m.seq ASC';
  const seqs = (
    statement(
      db,
      `SELECT m.seq FROM members m
          WHERE ${LISTABLE}
            AND (m.lat IS NOT NULL OR @lat IS NULL)
            AND NOT EXISTS (SELECT 1 FROM favourites z WHERE z.member_seq = @me AND z.target_seq = m.seq)
            AND NOT EXISTS (SELECT 1 FROM daily_offers o WHERE o.member_seq = @me AND o.day = @day AND o.offered_seq = m.seq)
          ORDER BY ${order} LIMIT @limit`,
    ).all({ me: me.seq, day, lat: me.lat, lng: me.lng, grid, limit: DAILY_BATCH }) as Array<{ seq: number }>
  ).map((r) => r.seq);

  db.transaction(() => {
    // Older days are of no further use.
    statement(db, 'DELETE FROM daily_offers WHERE member_seq = ? AND day < ?').run(me.seq, day);
    const offer = statement(db, 'INSERT OR IGNORE INTO daily_offers (member_seq, offered_seq, day) VALUES (?, ?, ?)');
    for (const seq of seqs) offer.run(me.seq, seq, day);
  })();

  const list: Array<Record<string, unknown>> = db.transaction(() => viewedMemberMaps(db, me, findShownMembers(db, seqs), { grid }))();
  if (list.length > DAILY_AD_AFTER) list.splice(DAILY_AD_AFTER, 0, { EM: 'ad' });
  return { ML: list };
}

/**
 * Members by number or by e-mail, "," separated, answered in the order asked.
 * Items that name nobody (such as old room identifiers) are left out, and so
 * are unfinished registrations and members blocked either way. Ghost-mode
 * members are found: chat rooms and the import of older chats look their
 * peers up here.
 */
function getMemberInfo(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const { db } = ctx;
  const text = ctx.body.ML;
  if (typeof text !== 'string' || text.length > MEMBER_INFO_MAX * 255) refuse('ML is not a list text');
  const items = text.split(',').map((s) => s.trim()).filter((s) => s !== '');
  if (items.length > MEMBER_INFO_MAX) refuse(`ML holds more than ${MEMBER_INFO_MAX} items`);
  const seen = new Set<number>();
  const found: MemberRow[] = [];
  for (const item of items) {
    const row = /^[1-9][0-9]{0,14}$/.test(item) ? findMemberBySeq(db, Number(item)) : findMemberByEmail(db, item);
    if (!row || seen.has(row.seq) || !row.profile_done) continue;
    seen.add(row.seq);
    found.push(row);
  }
  const blocked = new Set(
    (
      statement(
        db,
        `SELECT target_seq AS seq FROM blocks WHERE member_seq = @me AND target_seq IN (SELECT value FROM json_each(@seqs))
          UNION SELECT member_seq FROM blocks WHERE target_seq = @me AND member_seq IN (SELECT value FROM json_each(@seqs))`,
      ).all({ me: me.seq, seqs: JSON.stringify([...seen]) }) as Array<{ seq: number }>
    ).map((r) => r.seq),
  );
  const rows = found.filter((row) => !blocked.has(row.seq));
  return { ML: db.transaction(() => viewedMemberMaps(db, me, rows, { grid: ctx.settings.distanceGridMetres }))() };
}

type Relation = 'following' | 'followers' | 'mutual' | 'favourites';

// Each list's rows: the other member's number and when the relation began, newest first.
const RELATION_SQL: Record<Relation, string> = {
  following: `SELECT f.followed_seq AS seq FROM follows f WHERE f.follower_seq = ? AND ${notBlockedSql('f.followed_seq')}
    AND ${finishedSql('f.followed_seq')}
    ORDER BY f.created_at DESC, f.followed_seq DESC LIMIT ? OFFSET ?`,
  followers: `SELECT f.follower_seq AS seq FROM follows f WHERE f.followed_seq = ? AND ${notBlockedSql('f.follower_seq')}
    AND ${finishedSql('f.follower_seq')}
    ORDER BY f.created_at DESC, f.follower_seq DESC LIMIT ? OFFSET ?`,
  mutual: `SELECT f.followed_seq AS seq FROM follows f
    JOIN follows g ON g.follower_seq = f.followed_seq AND g.followed_seq = f.follower_seq
    WHERE f.follower_seq = ? AND ${notBlockedSql('f.followed_seq')} AND ${finishedSql('f.followed_seq')}
    ORDER BY MAX(f.created_at, g.created_at) DESC, f.followed_seq DESC LIMIT ? OFFSET ?`,
  favourites: `SELECT z.target_seq AS seq FROM favourites z WHERE z.member_seq = ? AND ${notBlockedSql('z.target_seq')}
    AND ${finishedSql('z.target_seq')}
    ORDER BY z.created_at DESC, z.target_seq DESC LIMIT ? OFFSET ?`,
};

function relationList(ctx: ApiContext, relation: Relation): ReplyMap {
  const me = requireMember(ctx);
  const { db } = ctx;
  const { offset, rows } = pageOf(ctx.body);
  const seqs = (statement(db, RELATION_SQL[relation]).all(me.seq, me.seq, me.seq, rows, offset) as Array<{ seq: number }>).map((r) => r.seq);
  const members = findShownMembers(db, seqs);
  const favouredBy =
    relation === 'favourites'
      ? new Set(
          (
            statement(db, 'SELECT member_seq AS seq FROM favourites WHERE target_seq = ? AND member_seq IN (SELECT value FROM json_each(?))').all(
              me.seq,
              JSON.stringify(seqs),
            ) as Array<{ seq: number }>
          ).map((r) => r.seq),
        )
      : undefined;
  const list = db.transaction(() => viewedMemberMaps(db, me, members, { grid: ctx.settings.distanceGridMetres }))();
  list.forEach((map, i) => {
    // "LK": a follower the member follows back; a favourite who favours the member too.
    if (relation === 'followers') map.LK = map.FH ? 1 : 0;
    if (favouredBy) map.LK = favouredBy.has(members[i].seq) ? 1 : 0;
  });
  return { ML: list };
}

function getBlockList(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const { db } = ctx;
  const seqs = (
    statement(db, `SELECT target_seq AS seq FROM blocks WHERE member_seq = ? AND ${finishedSql('target_seq')}
        ORDER BY created_at DESC, target_seq DESC`).all(me.seq) as Array<{
      seq: number;
    }>
  ).map((r) => r.seq);
  return { DL: db.transaction(() => viewedMemberMaps(db, me, findShownMembers(db, seqs), { grid: ctx.settings.distanceGridMetres }))() };
}

/** The two one-way marks a member sets on another: who follows whom, and favourites. */
const MARK_SQL = {
  follow: {
    add: 'INSERT OR IGNORE INTO follows (follower_seq, followed_seq, created_at) VALUES (?, ?, ?)',
    remove: 'DELETE FROM follows WHERE follower_seq = ? AND followed_seq = ?',
  },
  favourite: {
    add: 'INSERT OR IGNORE INTO favourites (member_seq, target_seq, created_at) VALUES (?, ?, ?)',
    remove: 'DELETE FROM favourites WHERE member_seq = ? AND target_seq = ?',
  },
} as const;

/** "ZF" 1 sets the mark on the member named by "EM", 0 takes it away; a block between the two refuses it. */
function setRelation(ctx: ApiContext, kind: keyof typeof MARK_SQL): ReplyMap {
  const me = requireMember(ctx);
  limitWrite(ctx, me.seq, kind === 'follow' ? 'service/setFollow' : 'service/setZzim');
  const { db } = ctx;
  const other = otherMemberOf(db, me, ctx.body);
  const sql = MARK_SQL[kind];
  if (flagOf(ctx.body, 'ZF')) {
    if (blockedBetween(db, me.seq, other.seq)) refuse('blocked', SERVICE_RT.blocked);
    statement(db, sql.add).run(me.seq, other.seq, nowSeconds());
  } else {
    statement(db, sql.remove).run(me.seq, other.seq);
  }
  return {};
}

const setFollow = (ctx: ApiContext): ReplyMap => setRelation(ctx, 'follow');
const setZzim = (ctx: ApiContext): ReplyMap => setRelation(ctx, 'favourite');

/**
 * "BT" 1 to 6 blocks (a later block replaces the reason), 0 lifts the block.
 * Follows and favourites stay stored, so lifting a block brings them back.
 */
function setBlock(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const { db } = ctx;
  const other = otherMemberOf(db, me, ctx.body);
  const type = intOf(ctx.body, 'BT', 0, BLOCK_TYPES);
  if (type === 0) {
    statement(db, 'DELETE FROM blocks WHERE member_seq = ? AND target_seq = ?').run(me.seq, other.seq);
  } else {
    statement(
      db,
      `INSERT INTO blocks (member_seq, target_seq, reason, created_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (member_seq, target_seq) DO UPDATE SET reason = excluded.reason, created_at = excluded.created_at`,
    ).run(me.seq, other.seq, type, nowSeconds());
  }
  return {};
}

/** Rows of each visit list, newest visit first. */
const VISIT_LIST_MAX = 100;

const VISIT_SQL = {
  // Who visited the member.
  visitors: `SELECT v.visitor_seq AS seq, v.visited_at AS at FROM visits v
    WHERE v.visited_seq = ? AND v.hidden_by_visited = 0 AND ${notBlockedSql('v.visitor_seq')} AND ${finishedSql('v.visitor_seq')}
    ORDER BY v.visited_at DESC, v.visitor_seq DESC LIMIT ?`,
  // Whom the member visited.
  visited: `SELECT v.visited_seq AS seq, v.visited_at AS at FROM visits v
    WHERE v.visitor_seq = ? AND v.hidden_by_visitor = 0 AND ${notBlockedSql('v.visited_seq')} AND ${finishedSql('v.visited_seq')}
    ORDER BY v.visited_at DESC, v.visited_seq DESC LIMIT ?`,
} as const;

/**
 * "VL": the members who visited the signed-in member, "ML": the members they
 * visited, each map with "VI", the time of the latest visit. Reading the list
 * counts every visit received as seen, so the new-visitor count starts again.
 */
function getVisiterList(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const { db } = ctx;
  const listOf = (sql: string) => {
    const visits = statement(db, sql).all(me.seq, me.seq, me.seq, VISIT_LIST_MAX) as Array<{ seq: number; at: number }>;
    const at = new Map(visits.map((v) => [v.seq, v.at]));
    const members = findShownMembers(db, visits.map((v) => v.seq));
    return viewedMemberMaps(db, me, members, { grid: ctx.settings.distanceGridMetres }).map((map, i) => ({ ...map, VI: at.get(members[i].seq) }));
  };
  return db.transaction(() => {
    const reply = { VL: listOf(VISIT_SQL.visitors), ML: listOf(VISIT_SQL.visited) };
    statement(db, 'UPDATE visits SET seen = 1 WHERE visited_seq = ? AND seen = 0').run(me.seq);
    return reply;
  })();
}

/**
 * Takes the member's visit to "EM" off the member's own visits. The app offers
 * it on those rows only, and a visit "EM" paid the member is another record,
 * which stays; so do the other member's lists.
 */
function delVisitor(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  limitWrite(ctx, me.seq, 'service/delVisitor');
  const { db } = ctx;
  const other = otherMemberOf(db, me, ctx.body);
  statement(db, 'UPDATE visits SET hidden_by_visitor = 1 WHERE visitor_seq = ? AND visited_seq = ?').run(me.seq, other.seq);
  return {};
}

registerHandlers({
  [ServerPath.getDaily]: daily,
  [ServerPath.getMemberInfo]: getMemberInfo,
  [ServerPath.getFollowList]: (ctx) => relationList(ctx, 'following'),
  [ServerPath.getFollowMeList]: (ctx) => relationList(ctx, 'followers'),
  [ServerPath.getFollowTooList]: (ctx) => relationList(ctx, 'mutual'),
  [ServerPath.getZzimList]: (ctx) => relationList(ctx, 'favourites'),
  [ServerPath.getBlockList]: getBlockList,
  [ServerPath.setFollow]: setFollow,
  [ServerPath.setZzim]: setZzim,
  [ServerPath.setBlock]: setBlock,
  [ServerPath.getVisiterList]: getVisiterList,
  [ServerPath.delVisitor]: delVisitor,
});
