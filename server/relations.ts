// What the signed-in member's operations share: reading request values, the
// relations between two members (follows, favourites, blocks), member and post
// maps as one member sees another, and who may see a feed post.

import { ApiError, type RequestMap } from './api.ts';
import { blurredKey, blurredNameOf, blurredNamesOf } from './blurred.ts';
import { DISTANCE_GRID_METRES } from './config.ts';
import { memberMap, statement, type Db, type MemberRow, type ShownMemberRow } from './db.ts';

/** Result codes of the signed-in member's operations; the app shows "error." followed by the code. */
export const SERVICE_RT = {
  /** A report of something the member has reported before. */
  alreadyReported: 1000,
  noSuchMember: 1003,
  /** A value the app would never send, or something the member may not touch. */
  refused: 1007,
  /** One of the two members has blocked the other. */
  blocked: 1008,
} as const;

export function refuse(why: string, rt: number = SERVICE_RT.refused): never {
  throw new ApiError(rt, why);
}

// ---- request values ---------------------------------------------------------

/** Length in characters, so a text in Hangul counts like one in Latin letters. */
export function chars(text: string): number {
  return text.length - (text.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g)?.length ?? 0);
}

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROL_BUT_LINE_BREAKS = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** A text of at most `max` characters, without control characters (line breaks allowed with `lines`). */
export function textOf(body: RequestMap, key: string, max: number, opts: { lines?: boolean } = {}): string {
  const v = body[key];
  if (typeof v !== 'string') refuse(`${key} is not a text`);
  if (v.length > max * 2 || chars(v) > max) refuse(`${key} is too long`);
  if ((opts.lines ? CONTROL_BUT_LINE_BREAKS : CONTROL).test(v)) refuse(`${key} holds control characters`);
  return v;
}

/** An integer from `min` to `max`. */
export function intOf(body: RequestMap, key: string, min: number, max: number): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) refuse(`${key} must be an integer from ${min} to ${max}`);
  return v;
}

/** The integer 1 or 0 of a switch. */
export function flagOf(body: RequestMap, key: string): boolean {
  return intOf(body, key, 0, 1) === 1;
}

const TRUE_VALUES: readonly unknown[] = [true, 1, 'true', '1'];
const FALSE_VALUES: readonly unknown[] = [false, 0, 'false', '0'];

/** An optional yes/no value, as JSON true/false, 1/0 or their texts; absent is no. */
export function boolOf(body: RequestMap, key: string): boolean {
  const v = body[key];
  if (v === undefined || v === null || FALSE_VALUES.includes(v)) return false;
  if (TRUE_VALUES.includes(v)) return true;
  refuse(`${key} must be true or false`);
}

const ID_TEXT = /^[1-9][0-9]{0,14}$/;

/** An identifier sent as its decimal text. */
export function idTextOf(body: RequestMap, key: string): number {
  const v = body[key];
  if (typeof v !== 'string' || !ID_TEXT.test(v)) refuse(`${key} is not an identifier text`);
  return Number(v);
}

export function coordinateOf(body: RequestMap, key: string, limit: number): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit) refuse(`${key} must be a number from -${limit} to ${limit}`);
  return v;
}

/** The "SC" offset and "RC" row count of a list request. */
export function pageOf(body: RequestMap, maxRows = 100): { offset: number; rows: number } {
  return { offset: intOf(body, 'SC', 0, 1_000_000), rows: intOf(body, 'RC', 1, maxRows) };
}

/**
 * The member with the e-mail, unless the registration is unfinished: such an
 * account is nobody to other members, so no answer tells which e-mails
 * started a registration.
 */
function findFinishedMember(db: Db, email: string): MemberRow | undefined {
  return statement(db, 'SELECT * FROM members WHERE email = ? AND profile_done = 1').get(email) as MemberRow | undefined;
}

/** SQL condition: the member in column `col` has finished registering (see `findFinishedMember`). */
export function finishedSql(col: string): string {
  return `EXISTS (SELECT 1 FROM members fin WHERE fin.seq = ${col} AND fin.profile_done = 1)`;
}

/** The member named by "EM" (or `key`); never the asking member. */
export function otherMemberOf(db: Db, me: MemberRow, body: RequestMap, key = 'EM'): MemberRow {
  const email = body[key];
  if (typeof email !== 'string' || email === '' || email.length > 254) refuse(`${key} is not an e-mail`);
  const other = findFinishedMember(db, email);
  if (!other) refuse('no such member', SERVICE_RT.noSuchMember);
  if (other.seq === me.seq) refuse('not with oneself');
  return other;
}

// ---- relations --------------------------------------------------------------

function follows(db: Db, follower: number, followed: number): boolean {
  return statement(db, 'SELECT 1 FROM follows WHERE follower_seq = ? AND followed_seq = ?').get(follower, followed) !== undefined;
}

/** Whether either member has blocked the other. */
export function blockedBetween(db: Db, a: number, b: number): boolean {
  return (
    statement(db, 'SELECT 1 FROM blocks WHERE (member_seq = ? AND target_seq = ?) OR (member_seq = ? AND target_seq = ?)').get(a, b, b, a) !==
    undefined
  );
}

/** SQL condition: the member in column `col` and the member bound by the two "?" are not blocked either way. */
export function notBlockedSql(col: string): string {
  return (
    `NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.member_seq = ? AND b.target_seq = ${col}) ` +
    `OR (b.member_seq = ${col} AND b.target_seq = ?))`
  );
}

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Position {
  lat: number;
  lng: number;
}

const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;

/**
 * The centre of the grid cell of about `grid` metres a side that holds the
 * position: rows of equal latitude, each cut into cells of equal width along
 * its own centre line. Every position in a cell snaps to the same point.
 */
export function snappedPosition(lat: number, lng: number, grid: number): Position {
  const cellLat = grid / METRES_PER_DEGREE;
  const row = Math.floor((lat + 90) / cellLat);
  const centreLat = Math.max(-90, Math.min(90, -90 + (row + 0.5) * cellLat));
  const across = Math.cos((centreLat * Math.PI) / 180);
  // Near a pole a row is one cell all round.
  const cellLng = across * 360 * METRES_PER_DEGREE <= grid ? 360 : grid / (METRES_PER_DEGREE * across);
  const col = Math.floor((lng + 180) / cellLng);
  return { lat: centreLat, lng: -180 + (col + 0.5) * cellLng };
}

/** Metres between the cells of two positions; what lists are ordered by. */
function snappedDistance(a: Position, b: Position, grid: number): number {
  const p = snappedPosition(a.lat, a.lng, grid);
  const q = snappedPosition(b.lat, b.lng, grid);
  return distanceMetres(p.lat, p.lng, q.lat, q.lng);
}

/**
 * A distance in metres as far as the app shows it: tenths of a kilometre below
 * 4.95 km, whole kilometres from there. Finer figures would only help to work
 * out where a member is.
 */
export function roundedDistance(metres: number): number {
  return metres < 4_950 ? Math.round(metres / 100) * 100 : Math.round(metres / 1_000) * 1_000;
}

/** "DT" between two positions: from their grid cells, rounded as the app shows it. */
export function shownDistance(a: Position, b: Position, grid: number): number {
  return roundedDistance(snappedDistance(a, b, grid));
}

/** The selfie status of an approved selfie. */
export const SELFIE_APPROVED = 2;

const FOLLOWED = 0;
const FOLLOWING = 1;
const BLOCKER = 2;

/** A member's relation rows read whole up to this many; past it, only those of the members asked about. */
const RELATIONS_READ_WHOLE = 100;

/**
 * Of the members `seqs`, those `member` follows, those who follow `member` and
 * those who blocked `member` (the sets may hold other members too): one
 * statement for the three marks of a page. Most members have few relations,
 * and reading them all costs less than picking out the page's.
 */
function relationMarks(db: Db, member: number, seqs: readonly number[]): { followed: Set<number>; following: Set<number>; blockers: Set<number> } {
  let rows = statement(
    db,
    `SELECT followed_seq, ${FOLLOWED} FROM follows WHERE follower_seq = @member
      UNION ALL SELECT follower_seq, ${FOLLOWING} FROM follows WHERE followed_seq = @member
      UNION ALL SELECT member_seq, ${BLOCKER} FROM blocks WHERE target_seq = @member LIMIT @limit`,
  )
    .raw()
    .all({ member, limit: RELATIONS_READ_WHOLE + 1 }) as Array<[number, number]>;
  if (rows.length > RELATIONS_READ_WHOLE) {
    rows = statement(
      db,
      `SELECT followed_seq, ${FOLLOWED} FROM follows WHERE follower_seq = @member AND followed_seq IN (SELECT value FROM json_each(@seqs))
        UNION ALL SELECT follower_seq, ${FOLLOWING} FROM follows WHERE followed_seq = @member AND follower_seq IN (SELECT value FROM json_each(@seqs))
        UNION ALL SELECT member_seq, ${BLOCKER} FROM blocks WHERE target_seq = @member AND member_seq IN (SELECT value FROM json_each(@seqs))`,
    )
      .raw()
      .all({ member, seqs: JSON.stringify(seqs) }) as Array<[number, number]>;
  }
  const marks = { followed: new Set<number>(), following: new Set<number>(), blockers: new Set<number>() };
  for (const [seq, kind] of rows) (kind === FOLLOWED ? marks.followed : kind === FOLLOWING ? marks.following : marks.blockers).add(seq);
  return marks;
}

export interface ViewOptions {
  /** Where "DT" is measured from; by default the viewer's own position. Null: no "DT". */
  from?: Position | null;
  /** The grid of `shownDistance`, `distanceGridMetres` of the settings. */
  grid?: number;
  /** "DT" after "FH" and "FX" instead of before them, as the member lists have always sent it. */
  distanceLast?: boolean;
}

/** What a viewer-dependent part of a member map is worked out from. */
export interface ViewedRow {
  seq: number;
  lat: number | null;
  lng: number | null;
  selfie: string;
  /** The secret photos as the member map lists them ("FF"). */
  secretPhotos: readonly string[];
  /**
   * Names of the blurred copies of the member's pictures known from before, by
   * original; names read here are added. For a holder that is dropped with
   * the member row: a copy's name never changes while the owner is there.
   */
  blurredNames?: Map<string, string>;
}

/** The parts of a member map that depend on who looks; see `viewedMemberMaps`. */
interface ViewerMarks {
  /** "DT", or undefined when it is left out. */
  distance: number | undefined;
  /** "FH" and "FX". */
  follows: boolean;
  followed: boolean;
  /** "FF" as shown when it is not the stored list: the names of the blurred copies. */
  secretPhotos: string[] | undefined;
  /** "SF" as shown when it is not the stored name: the name of the blurred copy. */
  selfie: string | undefined;
}

/**
 * The viewer-dependent parts of the member maps of `rows`: with the distance
 * between their stored positions ("DT" as `shownDistance` gives it, left out
 * while either position is unknown and for members who blocked the viewer) and
 * the follow state both ways ("FH": the viewer follows the member, "FX": the
 * other way).
 *
 * Pictures the viewer may not see are handed out as blurred copies: secret
 * photos ("FF") unless the two follow each other, the selfie ("SF") unless the
 * viewer's own selfie is approved. A member's own map is never changed.
 *
 * The follow marks and the blurred names of the whole list come in a few
 * queries; run it in a transaction when names may have to be assigned.
 */
export function viewerMarks(db: Db, viewer: MemberRow, rows: readonly ViewedRow[], opts: ViewOptions = {}): ViewerMarks[] {
  if (rows.length === 0) return [];
  const seqs = rows.map((row) => row.seq);
  const { followed, following, blockers: blockedBy } = relationMarks(db, viewer.seq, seqs);
  const from = opts.from === undefined ? (viewer.lat !== null && viewer.lng !== null ? { lat: viewer.lat, lng: viewer.lng } : null) : opts.from;
  const grid = opts.grid ?? DISTANCE_GRID_METRES;
  const blockers = from ? blockedBy : new Set<number>();
  const marks = rows.map((row): ViewerMarks => {
    const located = from && row.lat !== null && row.lng !== null && !blockers.has(row.seq);
    return {
      distance: located ? shownDistance(from, { lat: row.lat as number, lng: row.lng as number }, grid) : undefined,
      follows: followed.has(row.seq),
      followed: following.has(row.seq),
      secretPhotos: undefined,
      selfie: undefined,
    };
  });

  const blurredOf = (row: ViewedRow, mark: ViewerMarks) => ({
    secret: row.seq !== viewer.seq && !(mark.follows && mark.followed),
    selfie: row.seq !== viewer.seq && viewer.selfie_status !== SELFIE_APPROVED && row.selfie !== '',
  });
  const pictures: Array<{ owner: number; original: string }> = [];
  const want = (row: ViewedRow, original: string) => {
    if (!row.blurredNames?.has(original)) pictures.push({ owner: row.seq, original });
  };
  rows.forEach((row, i) => {
    const { secret, selfie } = blurredOf(row, marks[i]);
    if (secret) for (const name of row.secretPhotos) want(row, name);
    if (selfie) want(row, row.selfie);
  });
  const assigned = new Set<string>();
  const names = pictures.length === 0 ? new Map<string, string>() : blurredNamesOf(db, pictures, assigned);
  const nameOf = (row: ViewedRow, original: string) => {
    const known = row.blurredNames?.get(original);
    if (known !== undefined) return known;
    const key = blurredKey(row.seq, original);
    const name = names.get(key) ?? '';
    // A name assigned just now is kept only once it is stored, on a later page.
    if (row.blurredNames && !assigned.has(key)) row.blurredNames.set(original, name);
    return name;
  };
  rows.forEach((row, i) => {
    const mark = marks[i];
    const { secret, selfie } = blurredOf(row, mark);
    if (secret) mark.secretPhotos = row.secretPhotos.map((name) => nameOf(row, name));
    if (selfie) mark.selfie = nameOf(row, row.selfie);
  });
  return marks;
}

/**
 * The member maps of `rows` as `viewer` sees them: `memberMap` with the parts
 * `viewerMarks` works out. "DT" comes before "FH" and "FX", or after them with
 * `distanceLast`.
 */
export function viewedMemberMaps(
  db: Db,
  viewer: MemberRow,
  rows: readonly ShownMemberRow[],
  opts: ViewOptions = {},
): Array<Record<string, unknown>> {
  const maps = rows.map(memberMap);
  const marks = viewerMarks(
    db,
    viewer,
    rows.map((row, i) => ({ seq: row.seq, lat: row.lat, lng: row.lng, selfie: row.selfie, secretPhotos: maps[i].FF as string[] })),
    opts,
  );
  return maps.map((map, i) => {
    const mark = marks[i];
    if (mark.secretPhotos) map.FF = mark.secretPhotos;
    if (mark.selfie !== undefined) map.SF = mark.selfie;
    if (mark.distance !== undefined && !opts.distanceLast) map.DT = mark.distance;
    map.FH = mark.follows;
    map.FX = mark.followed;
    if (mark.distance !== undefined && opts.distanceLast) map.DT = mark.distance;
    return map;
  });
}

/** The member map of `row` as `viewer` sees it; see `viewedMemberMaps`. */
export function viewedMemberMap(db: Db, viewer: MemberRow, row: ShownMemberRow, opts: ViewOptions = {}): Record<string, unknown> {
  return viewedMemberMaps(db, viewer, [row], opts)[0];
}

// ---- feed posts -------------------------------------------------------------

export interface FeedRow {
  seq: number;
  member_seq: number;
  title: string;
  content: string;
  attachments: string;
  audience: string;
  view_count: number;
  state: string;
  created_at: number;
}

export interface CommentRow {
  seq: number;
  feed_seq: number;
  member_seq: number;
  parent_seq: number;
  content: string;
  state: string;
  created_at: number;
}

export function findFeed(db: Db, seq: number): FeedRow | undefined {
  return statement(db, 'SELECT * FROM feeds WHERE seq = ?').get(seq) as FeedRow | undefined;
}

export function findComment(db: Db, seq: number): CommentRow | undefined {
  return statement(db, 'SELECT * FROM feed_comments WHERE seq = ?').get(seq) as CommentRow | undefined;
}

/**
 * Whether `viewer` may see the post: its author always; others unless a block
 * lies between them, for "A" (public) posts, for "P" posts when they follow
 * the author, and for "S" posts when the two follow each other.
 */
export function canSeeFeed(db: Db, viewer: number, feed: FeedRow): boolean {
  const author = feed.member_seq;
  if (author === viewer) return true;
  if (blockedBetween(db, viewer, author)) return false;
  switch (feed.audience) {
    case 'A':
      return true;
    case 'P':
      return follows(db, viewer, author);
    case 'S':
      return follows(db, viewer, author) && follows(db, author, viewer);
    default:
      return false;
  }
}

/**
 * Whether a post is shown locked to somebody other than its author: posts for
 * followers ("P") to those who do not follow the author, posts for mutual
 * followers ("S") to those who are not, posts of an unknown audience always.
 */
function isPostLocked(audience: string, viewerFollows: boolean, authorFollows: boolean): boolean {
  switch (audience) {
    case 'A':
      return false;
    case 'P':
      return !viewerFollows;
    case 'S':
      return !(viewerFollows && authorFollows);
    default:
      return true;
  }
}

function jsonNames(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The post map as `viewer` sees it. Attachments ("AI") are the author's file
 * names, a video as "movie|thumbnail" first. A locked post keeps its counts but
 * loses its text, shows blurred copies of its pictures and has no video
 * address (its video entry is "|" and the blurred thumbnail).
 */
export function viewedPostMap(db: Db, viewer: MemberRow, feed: FeedRow, author: MemberRow): Record<string, unknown> {
  const count = (sql: string) => (statement(db, sql).get(feed.seq) as { n: number }).n;
  const lastComment = statement(db, "SELECT MAX(created_at) AS at FROM feed_comments WHERE feed_seq = ? AND state = ''").get(feed.seq) as {
    at: number | null;
  };
  const liked = statement(db, 'SELECT 1 FROM feed_likes WHERE feed_seq = ? AND member_seq = ?').get(feed.seq, viewer.seq) !== undefined;
  const locked =
    viewer.seq !== author.seq && isPostLocked(feed.audience, follows(db, viewer.seq, author.seq), follows(db, author.seq, viewer.seq));
  let attachments = jsonNames(feed.attachments);
  if (locked) {
    attachments = attachments.map((entry) => {
      const parts = entry.split('|');
      return parts.length >= 2 ? `|${blurredNameOf(db, author.seq, parts[1])}` : blurredNameOf(db, author.seq, entry);
    });
  }
  return {
    PI: feed.seq,
    SQ: author.seq,
    EM: author.email,
    NN: author.nickname,
    PF: author.profile_photo,
    TT: locked ? '' : feed.title,
    CT: locked ? '' : feed.content,
    PT: feed.created_at,
    LC: count('SELECT COUNT(*) AS n FROM feed_likes WHERE feed_seq = ?'),
    VC: feed.view_count,
    CC: count("SELECT COUNT(*) AS n FROM feed_comments WHERE feed_seq = ? AND state = ''"),
    CD: lastComment.at ?? 0,
    VB: feed.audience,
    AI: attachments,
    ML: liked,
    PS: feed.state,
  };
}
