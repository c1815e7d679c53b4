// Meet-up posts: a member posts one at the current position for a few hours;
// members near it see it until it ends and apply, the poster accepts one
// applicant (the two then chat) and only the poster deletes it.

import { randomInt } from 'node:crypto';
import { registerHandlers, requireMember, type ApiContext, type ReplyMap } from './api.ts';
import { nowSeconds, type Db, type MemberRow } from './db.ts';
import { LISTABLE, registerDistance } from './discovery_api.ts';
import {
  blockedBetween,
  coordinateOf,
  flagOf,
  idTextOf,
  intOf,
  otherMemberOf,
  pageOf,
  refuse,
  SERVICE_RT,
  textOf,
  viewedMemberMap,
  viewedMemberMaps,
} from './relations.ts';
import { limitWrite, tooManyWrites } from './write_limits.ts';
import * as ServerPath from '../src/common/server_paths.ts';

/** Titles are the numbers of the app's 17 title texts. */
const GFENCE_TITLES = 17;
/** The longest time a post may stay up. */
const GFENCE_MAX_SECONDS = 24 * 3600;
const GFENCE_PEOPLE_LIMIT = [1, 100] as const;
const GFENCE_TYPES: readonly string[] = ['T'];
/** Posts of one list page at most. */
const GFENCE_PAGE_MAX = 50;
/** Posts farther than this from the member's position are not listed (metres). */
const GFENCE_LIST_RADIUS_METRES = 50_000;

/** A title number as text; a blank title gets one picked at random. */
function titleOf(ctx: ApiContext): string {
  const title = textOf(ctx.body, 'TT', 20).trim();
  if (title === '') return String(randomInt(GFENCE_TITLES));
  if (!/^(?:0|[1-9][0-9]?)$/.test(title) || Number(title) >= GFENCE_TITLES) refuse('TT is not a title number');
  return title;
}

function emptyText(ctx: ApiContext, key: string): void {
  if (ctx.body[key] !== '') refuse(`${key} must be an empty text`);
}

function gfenceWrite(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const now = nowSeconds();
  // The count and the insert below run without a wait between them, so side-by-side requests cannot pass the cap together.
  const live = ctx.db.prepare('SELECT COUNT(*) AS n FROM gfences WHERE member_seq = ? AND end_at > ?').get(me.seq, now) as { n: number };
  if (live.n >= ctx.settings.writes.meetupsLive) tooManyWrites(`at most ${ctx.settings.writes.meetupsLive} meet-up posts are up at once`);
  limitWrite(ctx, me.seq, 'gfence/gfenceWrite');
  const title = titleOf(ctx);
  const content = textOf(ctx.body, 'CT', 500, { lines: true }).trim();
  const endAt = intOf(ctx.body, 'ST', now + 1, now + GFENCE_MAX_SECONDS);
  const peopleLimit = intOf(ctx.body, 'PL', ...GFENCE_PEOPLE_LIMIT);
  const ea = intOf(ctx.body, 'EA', 0, 1);
  const lat = coordinateOf(ctx.body, 'LA', 90);
  const lng = coordinateOf(ctx.body, 'LO', 180);
  const area = textOf(ctx.body, 'AR', 100);
  const type = ctx.body.FT;
  if (typeof type !== 'string' || !GFENCE_TYPES.includes(type)) refuse('FT is not a meet-up type');
  // Meet-up posts carry no photos or further details yet.
  for (const key of ['BL', 'RD', 'ED']) emptyText(ctx, key);
  const done = ctx.db
    .prepare(
      `INSERT INTO gfences (member_seq, title, content, end_at, people_limit, ea, lat, lng, area, fence_type, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(me.seq, title, content, endAt, peopleLimit, ea, lat, lng, area, type, now);
  return { FI: Number(done.lastInsertRowid) };
}

function gfenceDelete(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const seq = idTextOf(ctx.body, 'FI');
  const row = ctx.db.prepare('SELECT member_seq FROM gfences WHERE seq = ?').get(seq) as { member_seq: number } | undefined;
  if (!row) refuse('no such meet-up post');
  if (row.member_seq !== me.seq) refuse('not the poster of the meet-up post');
  ctx.db.prepare('DELETE FROM gfences WHERE seq = ?').run(seq);
  return {};
}

interface GfenceRow {
  seq: number;
  member_seq: number;
  title: string;
  content: string;
  end_at: number;
  people_limit: number;
  ea: number;
  lat: number;
  lng: number;
  area: string;
  fence_type: string;
  created_at: number;
}

// Posts shown to the viewer @me at the time @now: not ended, and by the viewer
// or by an author the member lists would show them.
const SHOWN = `g.end_at > @now AND (g.member_seq = @me OR EXISTS (SELECT 1 FROM members m WHERE m.seq = g.member_seq AND ${LISTABLE}))`;

// Applicants of post @post that count: those the poster @poster may see, so
// the count and the poster's list of applicants always agree.
const COUNTED_APPLICANTS = `SELECT m.* FROM gfence_entries e JOIN members m ON m.seq = e.member_seq
  WHERE e.gfence_seq = @post AND ${LISTABLE.replaceAll('@me', '@poster')}`;

function applicantCount(db: Db, post: GfenceRow): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM (${COUNTED_APPLICANTS})`).get({ post: post.seq, poster: post.member_seq }) as { n: number }).n;
}

function hasApplied(db: Db, post: number, member: number): boolean {
  return db.prepare('SELECT 1 FROM gfence_entries WHERE gfence_seq = ? AND member_seq = ?').get(post, member) !== undefined;
}

/**
 * The post map: the author's member map as the viewer sees it with the post's
 * keys over it. "PL" and "PC" thus mean the participant limit and the number
 * of applicants here, not the author's photos; "EF" is 1 when the viewer applied.
 */
function postMap(db: Db, viewer: MemberRow, post: GfenceRow, author: MemberRow, grid: number): Record<string, unknown> {
  return {
    ...viewedMemberMap(db, viewer, author, { grid }),
    FI: post.seq,
    EM: author.email,
    TT: Number(post.title),
    CT: post.content,
    AR: post.area,
    ST: post.end_at,
    PL: post.people_limit,
    PC: applicantCount(db, post),
    EF: hasApplied(db, post.seq, viewer.seq) ? 1 : 0,
    EA: post.ea,
    FT: post.fence_type,
  };
}

/** The post "FI" names, with its author, when the member is shown it; refuses it otherwise. */
function shownPost(ctx: ApiContext, me: MemberRow): { post: GfenceRow; author: MemberRow } {
  const { db } = ctx;
  const seq = intOf(ctx.body, 'FI', 1, Number.MAX_SAFE_INTEGER);
  const post = db.prepare('SELECT * FROM gfences WHERE seq = ?').get(seq) as GfenceRow | undefined;
  if (!post || post.end_at <= nowSeconds()) refuse('no such meet-up post');
  if (post.member_seq === me.seq) return { post, author: me };
  if (blockedBetween(db, me.seq, post.member_seq)) refuse('blocked', SERVICE_RT.blocked);
  const author = db.prepare(`SELECT * FROM members m WHERE m.seq = @author AND ${LISTABLE}`).get({ me: me.seq, author: post.member_seq }) as
    | MemberRow
    | undefined;
  if (!author) refuse('no such meet-up post');
  return { post, author };
}

/**
 * One page of the posts shown to the member: of the type "ST", nearest to the
 * member's position first and within reach of it (the member's own wherever
 * they are), or newest first while the position is unknown.
 */
function getGfenceList(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const { db } = ctx;
  const { offset, rows } = pageOf(ctx.body, GFENCE_PAGE_MAX);
  const type = ctx.body.ST;
  if (typeof type !== 'string' || !GFENCE_TYPES.includes(type)) refuse('ST is not a meet-up type');
  const located = me.lat !== null && me.lng !== null;
  if (located) registerDistance(db);
  // Reach and order by grid cells too: a post stands where its author stood.
  const near = located ? 'AND (g.member_seq = @me OR distance_m(@lat, @lng, g.lat, g.lng, @grid) <= @radius)' : '';
  const order = located ? 'distance_m(@lat, @lng, g.lat, g.lng, @grid) ASC, g.seq DESC' : 'g.created_at DESC, g.seq DESC';
  const posts = db
    .prepare(`SELECT g.* FROM gfences g WHERE ${SHOWN} AND g.fence_type = @type ${near} ORDER BY ${order} LIMIT @rows OFFSET @offset`)
    .all({
      me: me.seq,
      now: nowSeconds(),
      type,
      lat: me.lat,
      lng: me.lng,
      radius: GFENCE_LIST_RADIUS_METRES,
      grid: ctx.settings.distanceGridMetres,
      rows,
      offset,
    }) as GfenceRow[];
  const authorOf = db.prepare('SELECT * FROM members WHERE seq = ?');
  // One transaction: the maps may assign names of blurred copies.
  return db.transaction(() => ({
    FL: posts.map((post) =>
      postMap(db, me, post, post.member_seq === me.seq ? me : (authorOf.get(post.member_seq) as MemberRow), ctx.settings.distanceGridMetres),
    ),
  }))();
}

function getGfenceDetail(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const { post, author } = shownPost(ctx, me);
  return ctx.db.transaction(() => postMap(ctx.db, me, post, author, ctx.settings.distanceGridMetres))();
}

/** The applicants of the member's own post, first applied first. */
function getGfencePeople(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const { db } = ctx;
  const { post } = shownPost(ctx, me);
  if (post.member_seq !== me.seq) refuse('not the poster of the meet-up post');
  const applicants = db
    .prepare(`${COUNTED_APPLICANTS} ORDER BY e.created_at ASC, e.rowid ASC`)
    .all({ post: post.seq, poster: me.seq }) as MemberRow[];
  return db.transaction(() => ({ FI: post.seq, PL: viewedMemberMaps(db, me, applicants, { grid: ctx.settings.distanceGridMetres }) }))();
}

/**
 * "EF" 1 applies to another member's post while it has room, 0 withdraws;
 * either again changes nothing. The reply carries only the new state, so the
 * app's merge of it cannot overwrite the post's other keys.
 */
function setGfenceEnter(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const { db } = ctx;
  const { post } = shownPost(ctx, me);
  const apply = flagOf(ctx.body, 'EF');
  if (post.member_seq === me.seq) refuse('not to the own meet-up post');
  if (apply && !hasApplied(db, post.seq, me.seq)) {
    if (applicantCount(db, post) >= post.people_limit) refuse('the meet-up post has no room left');
    db.prepare('INSERT INTO gfence_entries (gfence_seq, member_seq, created_at) VALUES (?, ?, ?)').run(post.seq, me.seq, nowSeconds());
  } else if (!apply) {
    db.prepare('DELETE FROM gfence_entries WHERE gfence_seq = ? AND member_seq = ?').run(post.seq, me.seq);
  }
  return { PC: applicantCount(db, post), EF: apply ? 1 : 0 };
}

/** The poster accepts one applicant ("EM") of the post; accepting the same one again is no change. */
function thunderOk(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const { db } = ctx;
  const { post } = shownPost(ctx, me);
  if (post.member_seq !== me.seq) refuse('not the poster of the meet-up post');
  intOf(ctx.body, 'TF', 1, 1);
  const applicant = otherMemberOf(db, me, ctx.body);
  if (blockedBetween(db, me.seq, applicant.seq)) refuse('blocked', SERVICE_RT.blocked);
  const counted = db.prepare(`${COUNTED_APPLICANTS} AND m.seq = @applicant`).get({ post: post.seq, poster: me.seq, applicant: applicant.seq });
  if (!counted) refuse('not an applicant of the meet-up post');
  const accepted = db.prepare('SELECT member_seq FROM gfence_entries WHERE gfence_seq = ? AND accepted = 1').get(post.seq) as
    | { member_seq: number }
    | undefined;
  if (accepted && accepted.member_seq !== applicant.seq) refuse('an applicant is accepted already');
  db.prepare('UPDATE gfence_entries SET accepted = 1 WHERE gfence_seq = ? AND member_seq = ?').run(post.seq, applicant.seq);
  return {};
}

registerHandlers({
  [ServerPath.gfenceWrite]: gfenceWrite,
  [ServerPath.delGfence]: gfenceDelete,
  [ServerPath.getGfenceList]: getGfenceList,
  [ServerPath.getGfenceDetail]: getGfenceDetail,
  [ServerPath.getGfencePeople]: getGfencePeople,
  [ServerPath.setGfenceEnter]: setGfenceEnter,
  [ServerPath.thunderOk]: thunderOk,
});
