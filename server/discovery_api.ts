// Finding members: the sorted and filtered member lists with the promoted
// members, the nickname search, and one member's profile with recent posts
// (which records a visit).

import { JsonText, registerHandlers, requireMember, type ApiContext, type ReplyMap, type RequestMap } from './api.ts';
import { viewedMemberListText, type PickedMember } from './member_view.ts';
import { findShownMembers, nowSeconds, statement, type Db, type MemberRow } from './db.ts';
import { AGE_CODES, BODY_TYPE_CODES, LOOKING_FOR_CODES, POSITION_CODES } from './profile_api.ts';
import {
  blockedBetween,
  boolOf,
  chars,
  coordinateOf,
  intOf,
  pageOf,
  refuse,
  SERVICE_RT,
  distanceMetres,
  snappedPosition,
  viewedMemberMap,
  viewedMemberMaps,
  viewedPostMap,
  type FeedRow,
  type Position,
} from './relations.ts';
import * as ServerPath from '../src/common/server_paths.ts';

const SORT_TYPES = ['P', 'N', 'R', 'S'] as const;
type SortType = (typeof SORT_TYPES)[number];

/** Rows of one list page at most. */
const MEMBER_PAGE_MAX = 100;
/** Promoted members sent with a first page at most. */
const PROMOTED_MAX = 20;
/** Members answered by one nickname search at most. */
const NICKNAME_SEARCH_MAX = 100;
/** The longest nickname a member can take; a longer search text matches nobody. */
const NICKNAME_MAX = 20;
/** Recent posts on a member's profile. */
const PROFILE_POSTS = 10;

// Grid entries of the app: in every block of 18, entries 4 and 12 are promoted
// members mixed in while it has any.
const GRID_BLOCK = 18;
const GRID_PROMOTED_SLOTS: readonly number[] = [4, 12];

/**
 * The number of listed members in the app's first `entries` grid entries. The
 * app asks for the next page with the length of its grid, which counts the
 * promoted entries it mixed in (only while it got promoted members); reading
 * that length as a member offset would skip a member for every such entry.
 */
export function membersBeforeGridEntry(entries: number, withPromoted: boolean): number {
  if (!withPromoted) return entries;
  const blocks = Math.floor(entries / GRID_BLOCK);
  const rest = entries % GRID_BLOCK;
  const promotedInRest = GRID_PROMOTED_SLOTS.filter((slot) => slot < rest).length;
  return entries - blocks * GRID_PROMOTED_SLOTS.length - promotedInRest;
}

// ---- filter values ------------------------------------------------------------

/** A ","-separated list of known codes; absent or empty means no condition. */
function codesOf(body: RequestMap, key: string, codes: readonly string[]): string[] | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > 500) refuse(`${key} is not a list of codes`);
  const items = v.split(',').map((item) => item.trim()).filter((item) => item !== '');
  for (const item of items) if (!codes.includes(item)) refuse(`${key} holds "${item.slice(0, 20)}", which is not a known code`);
  return items.length === 0 ? undefined : [...new Set(items)];
}

const RANGE = /^\s*([0-9]{1,3})\s*~\s*([0-9]{1,3})\s*$/;

/** A "from~to" range of whole numbers, both ends included; absent or empty means no condition. */
function rangeOf(body: RequestMap, key: string): [number, number] | undefined {
  const v = body[key];
  if (v === undefined || v === null || v === '') return undefined;
  const m = typeof v === 'string' ? RANGE.exec(v) : null;
  if (!m) refuse(`${key} must be a range such as "150~180"`);
  const from = Number(m[1]);
  const to = Number(m[2]);
  if (from > to) refuse(`${key} must not end below its start`);
  return [from, to];
}

/** "LA" and "LO" of a picked place, both or neither. */
function placeOf(body: RequestMap): { lat: number; lng: number } | undefined {
  const hasLat = body.LA !== undefined && body.LA !== null;
  const hasLng = body.LO !== undefined && body.LO !== null;
  if (!hasLat && !hasLng) return undefined;
  if (!hasLat || !hasLng) refuse('LA and LO come together');
  return { lat: coordinateOf(body, 'LA', 90), lng: coordinateOf(body, 'LO', 180) };
}

function sortOf(body: RequestMap): SortType {
  const v = body.ST;
  if (typeof v !== 'string' || !(SORT_TYPES as readonly string[]).includes(v)) refuse('ST must be "P", "N", "R" or "S"');
  return v as SortType;
}

// ---- lists ----------------------------------------------------------------------

const withDistance = new WeakSet<Db>();

/**
 * What distance_m answers for a member at (lat, lng), from the cell `from`
 * (already snapped): null where SQL would hold NULL, as for a position that is
 * no number.
 */
function metresFromCell(from: Position, lat: unknown, lng: unknown, grid: number): number | null {
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  const to = snappedPosition(lat, lng, grid);
  const metres = distanceMetres(from.lat, from.lng, to.lat, to.lng);
  return Number.isNaN(metres) ? null : metres;
}

/**
 * Lets SQL order by the distance the replies show, between grid cells, as
 * distance_m(lat1, lng1, lat2, lng2, grid): ordering by exact distances from a
 * place the asker picks would give away as much as the distances themselves.
 */
export function registerDistance(db: Db): void {
  if (withDistance.has(db)) return;
  // One query measures every row from the same place: its cell is worked out once.
  let from = { lat: NaN, lng: NaN, grid: NaN, cell: { lat: 0, lng: 0 } };
  db.function('distance_m', { deterministic: true }, (lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown, grid: unknown) => {
    if (typeof lat1 !== 'number' || typeof lng1 !== 'number' || typeof grid !== 'number') return null;
    if (lat1 !== from.lat || lng1 !== from.lng || grid !== from.grid) from = { lat: lat1, lng: lng1, grid, cell: snappedPosition(lat1, lng1, grid) };
    return metresFromCell(from.cell, lat2, lng2, grid);
  });
  withDistance.add(db);
}

const RAD = Math.PI / 180;

/** The unit vector of a point on the sphere; null when it has none. */
function unitVector(at: Position): [number, number, number] | null {
  const v: [number, number, number] = [
    Math.cos(at.lat * RAD) * Math.cos(at.lng * RAD),
    Math.cos(at.lat * RAD) * Math.sin(at.lng * RAD),
    Math.sin(at.lat * RAD),
  ];
  return v.every(Number.isFinite) ? v : null;
}

/** The unit vector of the centre of the grid cell of (lat, lng); null for a position that has no distance. */
function cellVector(lat: unknown, lng: unknown, grid: number): [number, number, number] | null {
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  return unitVector(snappedPosition(lat, lng, grid));
}

/**
 * Fills in the cell vectors of members whose position changed (or who are
 * new), or that were worked out on another grid; members without a usable
 * position get none.
 */
function refreshCells(db: Db, grid: number): void {
  // Three searches of the index: one OR would have SQLite read every row.
  const stale = statement(
    db,
    `SELECT s.seq, m.lat, m.lng FROM member_list_state s JOIN members m ON m.seq = s.seq WHERE s.cell_grid IS NULL
      UNION ALL SELECT s.seq, m.lat, m.lng FROM member_list_state s JOIN members m ON m.seq = s.seq WHERE s.cell_grid < @grid
      UNION ALL SELECT s.seq, m.lat, m.lng FROM member_list_state s JOIN members m ON m.seq = s.seq WHERE s.cell_grid > @grid`,
  )
    .raw()
    .all({ grid }) as Array<[number, unknown, unknown]>;
  const store = statement(db, 'UPDATE member_list_state SET cell_grid = @grid, cell_x = @x, cell_y = @y, cell_z = @z WHERE seq = @seq');
  for (const [seq, lat, lng] of stale) {
    const v = lat === null || lng === null ? null : cellVector(lat, lng, grid);
    store.run({ seq, grid, x: v?.[0] ?? null, y: v?.[1] ?? null, z: v?.[2] ?? null });
  }
}

// The dot product of two cell vectors orders members by distance between their
// cells, but rounds differently from the haversine that distance_m works out,
// by far less than this (about 1e-15). Members within it of the last one a
// page needs are measured exactly before the page is cut, so ties and near
// ties come out in distance_m's order.
const NEAR_MARGIN = 2e-12;
/** Members read past the page, so the ones within the margin seldom take a query of their own. */
const NEAR_SLACK = 32;

// Sorting every listable member costs far more than reading them: a page from
// a place, with the same filters, that was asked for before starts with the
// reach its last member had then, so only the members within it are sorted.
// Whether the reach still holds every member the page needs is checked on
// every page; when it does not, all members are sorted as before.
const reachOf = new WeakMap<Db, Map<string, number>>();
/** Reaches kept per database at most; past it they are dropped and found again. */
const REACH_MAX = 2_000;

/**
 * Members `offset` to `offset + rows` by distance from the cell `from`, in
 * distance_m's order (members without a position last, then by number):
 * SQL sorts by the cell vectors, and the few members that could change
 * places at the cut are measured again by distance_m's own arithmetic.
 */
function nearestMembers(
  db: Db,
  where: string,
  params: Record<string, unknown>,
  from: Position,
  fromVector: [number, number, number],
  page: { offset: number; rows: number },
): PickedMember[] {
  const grid = params.grid as number;
  refreshCells(db, grid);
  const near = '-(s.cell_x * @x + s.cell_y * @y + s.cell_z * @z)';
  const [x, y, z] = fromVector;
  const wanted = page.offset + page.rows;
  type Found = [seq: number, version: number | null, lat: unknown, lng: unknown, near: number | null];
  const sortedWithin = (reach: number | null) =>
    statement(
      db,
      // Every member is measured anyway: reading the rows in their own order beats looking each up from a list index.
      `SELECT m.seq, s.version, m.lat, m.lng, ${near} FROM members m NOT INDEXED LEFT JOIN member_list_state s ON s.seq = m.seq
        WHERE ${where} ${reach === null ? '' : `AND (${near} <= @reach OR s.cell_x IS NULL)`}
        ORDER BY (m.lat IS NULL OR m.lng IS NULL) ASC, ${near} ASC, m.seq ASC LIMIT @limit`,
    )
      .raw()
      .all({ ...params, x, y, z, limit: wanted + NEAR_SLACK, ...(reach === null ? {} : { reach }) }) as Found[];
  let reaches = reachOf.get(db);
  if (!reaches) {
    reaches = new Map();
    reachOf.set(db, reaches);
  }
  const { me: _me, lat: _lat, lng: _lng, ...filters } = params;
  const reachKey = JSON.stringify([where, filters, fromVector, wanted]);
  const reach = reaches.get(reachKey);
  let read = reach === undefined ? undefined : sortedWithin(reach);
  if (read) {
    // It holds when the page's last member is placed and the members within the margin after it are within the reach too.
    const kth = read[wanted - 1] as Found | undefined;
    const holds = kth !== undefined && kth[2] !== null && kth[3] !== null && (kth[4] === null || kth[4] + NEAR_MARGIN <= (reach as number));
    if (!holds) read = undefined;
  }
  if (!read) {
    read = sortedWithin(null);
    const kth = read[wanted - 1] as Found | undefined;
    if (kth && kth[2] !== null && kth[3] !== null && kth[4] !== null) {
      if (reaches.size >= REACH_MAX) reaches.clear();
      // A little past the margin, so members who come a little closer keep the reach.
      reaches.set(reachKey, kth[4] + 1_000 * NEAR_MARGIN);
    } else {
      reaches.delete(reachKey);
    }
  }
  if (read.some((f) => f[1] === null)) {
    // A member without a list state (every member gets one when stored) would sort as unmeasured: give it one and sort again.
    statement(db, 'INSERT INTO member_list_state (seq) SELECT seq FROM members WHERE seq NOT IN (SELECT seq FROM member_list_state)').run();
    refreshCells(db, grid);
    read = sortedWithin(null);
  }
  const found = read.slice(0, wanted);
  // The last member the page needs; members after it can only come before it when they are placed and within the margin.
  const last = found.length === wanted ? found[wanted - 1] : undefined;
  if (last && last[2] !== null && last[3] !== null && last[4] !== null) {
    const high = last[4] + NEAR_MARGIN;
    const close = (f: Found) => f[2] !== null && f[3] !== null && f[4] !== null && f[4] <= high;
    const after = read.slice(wanted);
    found.push(...after.filter(close));
    if (after.length === NEAR_SLACK && close(after[after.length - 1])) {
      const seen = new Set(found.map((f) => f[0]));
      const more = statement(
        db,
        `SELECT m.seq, s.version, m.lat, m.lng, ${near} FROM members m JOIN member_list_state s ON s.seq = m.seq
          WHERE ${where} AND m.lat IS NOT NULL AND m.lng IS NOT NULL AND ${near} BETWEEN @low AND @high`,
      )
        .raw()
        .all({ ...params, x, y, z, low: last[4], high }) as Found[];
      for (const f of more) if (!seen.has(f[0])) found.push(f);
    }
  }
  const measured = found.map(([seq, version, lat, lng]) => {
    const unplaced = lat === null || lng === null;
    return { seq, version, unplaced, metres: unplaced ? null : metresFromCell(from, lat, lng, grid) };
  });
  measured.sort(
    (a, b) =>
      Number(a.unplaced) - Number(b.unplaced) ||
      // NULL first, as SQL sorts it.
      (a.metres === null ? (b.metres === null ? 0 : -1) : b.metres === null ? 1 : a.metres - b.metres) ||
      a.seq - b.seq,
  );
  return measured.slice(page.offset, page.offset + page.rows).map(({ seq, version }) => ({ seq, version }));
}

// Members that may be listed for the viewer @me: not the viewer, registration
// finished, not in ghost mode, no block either way. An SQL condition on the
// member row "m"; every list of other members shares it. The blocked members
// are one set read once per query, not a search per member row.
export const LISTABLE = `m.seq <> @me AND m.profile_done = 1 AND m.ghost_mode = 0
  AND m.seq NOT IN (SELECT b.target_seq FROM blocks b WHERE b.member_seq = @me UNION ALL SELECT b.member_seq FROM blocks b WHERE b.target_seq = @me)`;

const ORDER: Record<SortType, (hasPlace: boolean) => string> = {
  P: () => `m.follower_count DESC, m.grade DESC, m.last_seen DESC, m.seq ASC`,
  N: (hasPlace) =>
    hasPlace
      ? `(m.lat IS NULL OR m.lng IS NULL) ASC, distance_m(@lat, @lng, m.lat, m.lng, @grid) ASC, m.seq ASC`
      : `(m.lat IS NULL OR m.lng IS NULL) ASC, m.last_seen DESC, m.seq ASC`,
  R: () => `m.created_at DESC, m.seq DESC`,
  S: () => `m.online DESC, m.last_seen DESC, m.seq ASC`,
};

// Lists pick their members by number first: sorting whole member rows costs
// more than reading the few picked again. The row's version comes along, so a
// kept member map can be told from a stale one.
function seqsOf(rows: unknown[]): number[] {
  return (rows as Array<{ seq: number }>).map((r) => r.seq);
}

function picksOf(rows: unknown[]): PickedMember[] {
  return (rows as Array<[number, number | null]>).map(([seq, version]) => ({ seq, version }));
}

/** The list state of the member row "m", for its version. */
const WITH_STATE = 'LEFT JOIN member_list_state s ON s.seq = m.seq';

function promotedMembers(db: Db, me: MemberRow): PickedMember[] {
  return picksOf(
    statement(
      db,
      `SELECT m.seq, s.version FROM members m ${WITH_STATE} WHERE m.promoted = 1 AND ${LISTABLE} ORDER BY m.last_seen DESC, m.seq ASC LIMIT @limit`,
    )
      .raw()
      .all({ me: me.seq, limit: PROMOTED_MAX }),
  );
}

/**
 * One page of members in the order "ST" asks for, narrowed by the filter keys
 * that the request carries. "DT" is the distance from the picked place ("LA",
 * "LO") or else from the viewer's own position. "AL", the promoted members,
 * comes with the first page only; later pages answer an empty list.
 */
function nearMemberListNew(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const { db, body } = ctx;
  const { offset: gridEntries, rows } = pageOf(body, MEMBER_PAGE_MAX);
  const sort = sortOf(body);
  const place = placeOf(body) ?? (me.lat !== null && me.lng !== null ? { lat: me.lat, lng: me.lng } : undefined);

  // Every condition is fixed text; the values travel as bound parameters.
  const where: string[] = [LISTABLE];
  const grid = ctx.settings.distanceGridMetres;
  const params: Record<string, unknown> = { me: me.seq, lat: place?.lat ?? null, lng: place?.lng ?? null, grid };
  const inList = (column: string, name: string, codes: string[] | undefined) => {
    if (!codes) return;
    where.push(`${column} IN (SELECT value FROM json_each(@${name}))`);
    params[name] = JSON.stringify(codes);
  };
  inList('m.age', 'ages', codesOf(body, 'AG', AGE_CODES));
  inList('m.body_type', 'bodyTypes', codesOf(body, 'BT', BODY_TYPE_CODES));
  inList('m.position', 'positions', codesOf(body, 'PS', POSITION_CODES));
  const lookingFor = codesOf(body, 'LF', LOOKING_FOR_CODES);
  if (lookingFor) {
    // The member's looking-for list is ","-joined codes; any one shared code is a match.
    where.push(`EXISTS (SELECT 1 FROM json_each(@lookingFor) j WHERE instr(',' || m.looking_for || ',', ',' || j.value || ',') > 0)`);
    params.lookingFor = JSON.stringify(lookingFor);
  }
  if (boolOf(body, 'SF') || sort === 'S') where.push(`m.selfie <> ''`);
  for (const [key, column] of [['HT', 'm.height'], ['WT', 'm.weight']] as const) {
    const range = rangeOf(body, key);
    if (!range) continue;
    where.push(`${column} BETWEEN @${key}from AND @${key}to`);
    params[`${key}from`] = range[0];
    params[`${key}to`] = range[1];
  }
  if (boolOf(body, 'CF')) where.push('m.online = 1');
  if (boolOf(body, 'VE')) where.push(`m.movie <> ''`);

  const view = { from: place ?? null, distanceLast: true, grid };
  const fromCell = place ? snappedPosition(place.lat, place.lng, grid) : undefined;
  const fromVector = fromCell ? unitVector(fromCell) : null;
  // One transaction: the versions of the picked rows match the rows read for
  // the maps, and a page may assign names of blurred copies for many members.
  return db.transaction(() => {
    const promoted = promotedMembers(db, me);
    const offset = membersBeforeGridEntry(gridEntries, promoted.length > 0);
    let listed: PickedMember[];
    if (sort === 'N' && fromCell && fromVector) {
      listed = nearestMembers(db, where.join(' AND '), params, fromCell, fromVector, { offset, rows });
    } else {
      if (sort === 'N' && place) registerDistance(db);
      // The conditions come from a fixed set, so the cache holds a bounded number of texts.
      listed = picksOf(
        statement(
          db,
          `SELECT m.seq, s.version FROM members m ${WITH_STATE} WHERE ${where.join(' AND ')}
            ORDER BY ${ORDER[sort](place !== undefined)} LIMIT @rows OFFSET @offset`,
        )
          .raw()
          .all({ ...params, rows, offset }),
      );
    }
    const withPromoted = gridEntries === 0 && promoted.length > 0;
    return {
      ML: viewedMemberListText(db, me, listed, view),
      AL: withPromoted ? viewedMemberListText(db, me, promoted, view) : new JsonText('[]'),
    };
  })();
}

// ---- nickname search -------------------------------------------------------------

const withFold = new WeakSet<Db>();

/** SQLite's own lower() folds ASCII only; nicknames come in every script. */
function registerFold(db: Db): void {
  if (withFold.has(db)) return;
  db.function('fold_case', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? text.toLowerCase() : null));
  withFold.add(db);
}

/**
 * Listable members whose nickname holds "SN" in any letter case, those whose
 * nickname starts with it first, then the most recently seen. The blanks
 * around the text play no part: the app sends the field as typed.
 */
function searchNickname(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const { db, body } = ctx;
  const raw = body.SN;
  if (typeof raw !== 'string') refuse('SN is not a text');
  if (raw.length > 10 * NICKNAME_MAX) refuse('SN is too long');
  const text = raw.trim();
  if (text === '' || chars(text) > NICKNAME_MAX) return { ML: [] };
  registerFold(db);
  const found = seqsOf(
    statement(
      db,
      `SELECT m.seq FROM members m
        WHERE ${LISTABLE} AND instr(fold_case(m.nickname), fold_case(@text)) > 0
        ORDER BY instr(fold_case(m.nickname), fold_case(@text)) = 1 DESC, m.last_seen DESC, m.seq ASC LIMIT @limit`,
    ).all({ me: me.seq, text, limit: NICKNAME_SEARCH_MAX }),
  );
  // One transaction: the maps may assign names of blurred copies.
  return db.transaction(() => ({ ML: viewedMemberMaps(db, me, findShownMembers(db, found), { grid: ctx.settings.distanceGridMetres }) }))();
}

// ---- one member -----------------------------------------------------------------

function recentPosts(db: Db, viewer: MemberRow, author: MemberRow): Array<Record<string, unknown>> {
  const feeds = statement(db, `SELECT * FROM feeds WHERE member_seq = ? AND state <> 'D' ORDER BY created_at DESC, seq DESC LIMIT ?`).all(
    author.seq,
    PROFILE_POSTS,
  ) as FeedRow[];
  return feeds.map((feed) => viewedPostMap(db, viewer, feed, author));
}

/**
 * Notes the visit for the visited member's visitors and the visitor's own
 * visits: newest time, not seen yet, and shown again on a side that had taken
 * the older visit off its list.
 */
function recordVisit(db: Db, visitor: number, visited: number): void {
  statement(
    db,
    `INSERT INTO visits (visitor_seq, visited_seq, visited_at, seen, hidden_by_visited) VALUES (?, ?, ?, 0, 0)
      ON CONFLICT (visitor_seq, visited_seq) DO UPDATE SET visited_at = excluded.visited_at, seen = 0, hidden_by_visited = 0, hidden_by_visitor = 0`,
  ).run(visitor, visited, nowSeconds());
}

/**
 * The member named by "EM" as the viewer sees them, with "FP", the newest
 * posts, when "AF" is 1. The member's own profile is allowed too (the app
 * opens it from its own page). A visit is recorded unless the viewer looks
 * at their own profile or visits in secret.
 */
function getMemberProfile(ctx: ApiContext): ReplyMap {
  const me = requireMember(ctx);
  const { db, body } = ctx;
  const email = body.EM;
  if (typeof email !== 'string' || email === '' || email.length > 254) refuse('EM is not an e-mail');
  const withPosts = body.AF === undefined || body.AF === null ? false : intOf(body, 'AF', 0, 1) === 1;
  const member = statement(db, 'SELECT * FROM members WHERE email = ? AND profile_done = 1').get(email) as MemberRow | undefined;
  if (!member) refuse('no such member', SERVICE_RT.noSuchMember);
  if (member.seq !== me.seq && blockedBetween(db, me.seq, member.seq)) refuse('blocked', SERVICE_RT.blocked);
  return db.transaction(() => {
    if (member.seq !== me.seq && !me.secret_visit) recordVisit(db, me.seq, member.seq);
    const map = viewedMemberMap(db, me, member, { grid: ctx.settings.distanceGridMetres });
    if (withPosts) map.FP = recentPosts(db, me, member);
    return map;
  })();
}

registerHandlers({
  [ServerPath.nearMemberListNew]: nearMemberListNew,
  [ServerPath.getMemberProfile]: getMemberProfile,
  [ServerPath.searchNickname]: searchNickname,
});
