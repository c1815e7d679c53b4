// Member maps of the member lists as JSON text. The part of a map that is the
// same for every viewer is written once per version of the member's row and
// kept; a page only puts the viewer's own parts (distance, follow marks,
// blurred names) in between. A page answers what `viewedMemberMaps` would
// answer, written as JSON.stringify writes it.

import { JsonText } from './api.ts';
import { findShownMembers, memberMap, type Db, type MemberRow, type ShownMemberRow } from './db.ts';
import { viewerMarks, type ViewOptions, type ViewedRow } from './relations.ts';

/** A member a list picked, with the version of the row it was picked from (null: none kept, the map is not kept either). */
export interface PickedMember {
  seq: number;
  version: number | null;
}

interface KeptMap extends ViewedRow {
  version: number;
  /** The map's text cut where the viewer's "FF" and "SF" go: before "FF", between the two, after "SF" (without the closing brace). */
  pieces: [string, string, string];
  /** "FF" and "SF" as stored, as JSON. */
  storedSecretPhotos: string;
  storedSelfie: string;
}

const kept = new WeakMap<Db, Map<number, KeptMap>>();
/** Maps kept per database at most; past it they are dropped and written again as pages ask for them. */
const KEPT_MAX = 20_000;

function keptMapOf(row: ShownMemberRow, version: number): KeptMap {
  const map = memberMap(row);
  // JSON.stringify writes a map's members in key order, "key":value, dropping undefined values.
  const members: string[] = [];
  let secretAt = -1;
  let selfieAt = -1;
  for (const [key, value] of Object.entries(map)) {
    if (key === 'FF') secretAt = members.length;
    if (key === 'SF') selfieAt = members.length;
    const json = JSON.stringify(value) as string | undefined;
    if (json !== undefined) members.push(`${JSON.stringify(key)}:${json}`);
  }
  if (secretAt < 0 || selfieAt < secretAt) throw new Error('a member map without "FF" before "SF"');
  const joined = (from: number, to: number) => members.slice(from, to).map((m) => `${m},`).join('');
  return {
    seq: row.seq,
    lat: row.lat,
    lng: row.lng,
    selfie: row.selfie,
    secretPhotos: map.FF as string[],
    blurredNames: new Map(),
    version,
    pieces: [`{${joined(0, secretAt)}"FF":`, `,${joined(secretAt + 1, selfieAt)}"SF":`, members.slice(selfieAt + 1).map((m) => `,${m}`).join('')],
    storedSecretPhotos: JSON.stringify(map.FF),
    storedSelfie: JSON.stringify(map.SF),
  };
}

/**
 * The maps of the members `picked` (in that order) as `viewer` sees them, as a
 * JSON array. Members no longer there are left out. Run it in one transaction
 * with the query that picked them, so the versions match the rows read here.
 */
export function viewedMemberListText(db: Db, viewer: MemberRow, picked: readonly PickedMember[], opts: ViewOptions = {}): JsonText {
  let cache = kept.get(db);
  if (!cache) {
    cache = new Map();
    kept.set(db, cache);
  }
  const stale = picked.filter((p) => p.version === null || cache.get(p.seq)?.version !== p.version);
  const fresh = new Map<number, KeptMap>();
  if (stale.length > 0) {
    if (cache.size + stale.length > KEPT_MAX) cache.clear();
    const versions = new Map(stale.map((p) => [p.seq, p.version]));
    for (const row of findShownMembers(db, stale.map((p) => p.seq))) {
      const version = versions.get(row.seq) ?? null;
      const made = keptMapOf(row, version ?? -1);
      fresh.set(row.seq, made);
      if (version !== null) cache.set(row.seq, made);
    }
  }
  const rows = picked.flatMap((p) => {
    const row = fresh.get(p.seq) ?? cache.get(p.seq);
    return row && (p.version === null || row.version === p.version) ? [row] : [];
  });
  const marks = viewerMarks(db, viewer, rows, opts);
  const texts = rows.map((row, i) => {
    const mark = marks[i];
    const [beforeSecret, beforeSelfie, rest] = row.pieces;
    const distance = mark.distance === undefined ? '' : `,"DT":${JSON.stringify(mark.distance)}`;
    return (
      beforeSecret +
      (mark.secretPhotos ? JSON.stringify(mark.secretPhotos) : row.storedSecretPhotos) +
      beforeSelfie +
      (mark.selfie !== undefined ? JSON.stringify(mark.selfie) : row.storedSelfie) +
      rest +
      (opts.distanceLast ? '' : distance) +
      `,"FH":${mark.follows},"FX":${mark.followed}` +
      (opts.distanceLast ? distance : '') +
      '}'
    );
  });
  return new JsonText(`[${texts.join(',')}]`);
}
