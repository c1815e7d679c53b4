// Meet-up posts: a member posts one at the current position for a few hours;
// only the poster deletes it.

import { randomInt } from 'node:crypto';
import { registerHandlers, requireMember, type ApiContext, type ReplyMap } from './api.ts';
import { nowSeconds } from './db.ts';
import { coordinateOf, idTextOf, intOf, refuse, textOf } from './relations.ts';

/** Titles are the numbers of the app's 17 title texts. */
export const GFENCE_TITLES = 17;
/** The longest time a post may stay up. */
export const GFENCE_MAX_SECONDS = 24 * 3600;
export const GFENCE_PEOPLE_LIMIT = [1, 100] as const;
export const GFENCE_TYPES: readonly string[] = ['T'];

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

registerHandlers({
  'gfence/gfenceWrite': gfenceWrite,
  'gfence/gfenceDelete': gfenceDelete,
});
