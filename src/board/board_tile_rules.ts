import type { FeedModel } from '../models/feed_model';

/**
 * A count as the board shows it: plain below a thousand, then K, M and B.
 * Worked in whole numbers, rounding halves up on the exact quotient, so 1,150
 * gives "1.2K" where a binary fraction would give "1.1K".
 */
export function generatorKMB(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const v = Math.trunc(n);
  if (v < 1_000) return String(v);
  const tenths = (unit: number, suffix: string) => {
    const q = Math.floor((v + unit / 20) / (unit / 10));
    return `${Math.floor(q / 10)}.${q % 10}${suffix}`;
  };
  if (v < 100_000) return tenths(1_000, 'K');
  if (v < 1_000_000) return `${Math.floor((v + 500) / 1_000)}K`;
  if (v < 1_000_000_000) return tenths(1_000_000, 'M');
  return tenths(1_000_000_000, 'B');
}

export type AudienceIcon = 'mutual' | 'followers' | 'public';

/** "S" mutual followers, "P" followers; anything else is public. */
export function audienceIcon(audience: string): AudienceIcon {
  if (audience === 'S') return 'mutual';
  if (audience === 'P') return 'followers';
  return 'public';
}

/** The photos a tile's grid shows: the first four. */
export const gridPhotoLimit = 4;

/** What a tile shows under its author row. */
type TileBody =
  | { readonly kind: 'deleted' }
  | { readonly kind: 'post'; readonly text: boolean; readonly media: 'photos' | 'video' | 'none'; readonly cells: number };

/**
 * A deleted post shows only its notice; otherwise the text when there is any,
 * then the photos, or, only without photos, the video.
 */
export function tileBody(post: Pick<FeedModel, 'isDeleted' | 'content'>, photoUrls: readonly string[], movieUrls: readonly string[]): TileBody {
  if (post.isDeleted) return { kind: 'deleted' };
  const text = post.content !== '';
  if (photoUrls.length > 0) return { kind: 'post', text, media: 'photos', cells: Math.min(photoUrls.length, gridPhotoLimit) };
  if (movieUrls.length > 0) return { kind: 'post', text, media: 'video', cells: 0 };
  return { kind: 'post', text, media: 'none', cells: 0 };
}

/** One grid cell: 1-based row and column on the 2 by 2 square, and the tracks it spans. */
interface GridCell {
  readonly row: number;
  readonly column: number;
  readonly rows: number;
  readonly columns: number;
}

const gridLayouts: Record<number, readonly GridCell[]> = {
  1: [{ row: 1, column: 1, rows: 2, columns: 2 }],
  2: [
    { row: 1, column: 1, rows: 2, columns: 1 },
    { row: 1, column: 2, rows: 2, columns: 1 },
  ],
  3: [
    { row: 1, column: 1, rows: 2, columns: 1 },
    { row: 1, column: 2, rows: 1, columns: 1 },
    { row: 2, column: 2, rows: 1, columns: 1 },
  ],
  4: [
    { row: 1, column: 1, rows: 1, columns: 1 },
    { row: 1, column: 2, rows: 1, columns: 1 },
    { row: 2, column: 1, rows: 1, columns: 1 },
    { row: 2, column: 2, rows: 1, columns: 1 },
  ],
};

/** The cells for `count` photos, in the photos' order. */
export function photoGrid(count: number): readonly GridCell[] {
  return gridLayouts[Math.min(Math.max(Math.trunc(count), 0), gridPhotoLimit)] ?? [];
}

/**
 * The comment count is red on the member's own post that has a comment newer
 * than the member's last look at a single-member board (when one is stored).
 */
export function isNewCommentCount(
  post: Pick<FeedModel, 'email' | 'commentCount' | 'lastCommentAt'>,
  myEmail: string,
  myFeedAt: number,
): boolean {
  return post.email === myEmail && post.commentCount > 0 && myFeedAt > 0 && myFeedAt < post.lastCommentAt;
}
