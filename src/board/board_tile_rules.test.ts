/*
 * Checks the pure rules behind a tile through tables of input and expected output, without
 * rendering anything. Count texts, the choice of body and icon, the grid cells and the red comment
 * count are each tested at the values where their result changes.
 */
import { describe, expect, it } from 'vitest';
import { audienceIcon, generatorKMB, isNewCommentCount, photoGrid, tileBody } from './board_tile_rules';

describe('generatorKMB', () => {
  // The rows sit on both sides of each change of unit. 99,960 is still worked in tenths: (99,960 +
  // 50) / 100 floors to 1000, giving "100.0K", while 100,000 already takes the whole-K branch and
  // gives "100K".
  it.each([
    [-5, '-5'],
    [0, '0'],
    [999, '999'],
    [1_000, '1.0K'],
    [1_150, '1.2K'],
    [1_500, '1.5K'],
    [99_960, '100.0K'],
    [99_999, '100.0K'],
    [100_000, '100K'],
    [250_000, '250K'],
    [999_999, '1000K'],
    [1_000_000, '1.0M'],
    [999_999_999, '1000.0M'],
    [1_000_000_000, '1.0B'],
    [2_450_000_000, '2.5B'],
  ])('%d gives %s', (n, text) => {
    expect(generatorKMB(n)).toBe(text);
  });
});

describe('what a tile shows', () => {
  const photos = (n: number) => Array.from({ length: n }, (_, i) => `p${i}.jpg`);
  const video = ['v.mp4', 'v.jpg'];

  // With photos and a video together the photos win, and cells counts only what the grid draws, so
  // five photos give 4.
  it.each([
    ['public text only', 'A', 'hello', [], [], 'public', { kind: 'post', text: true, media: 'none', cells: 0 }],
    ['followers’ video without text', 'P', '', [], video, 'followers', { kind: 'post', text: false, media: 'video', cells: 0 }],
    ['mutual photos and a video', 'S', 'both', photos(2), video, 'mutual', { kind: 'post', text: true, media: 'photos', cells: 2 }],
    ['five photos', 'A', '', photos(5), [], 'public', { kind: 'post', text: false, media: 'photos', cells: 4 }],
    ['an unknown audience', 'X', 'x', photos(1), [], 'public', { kind: 'post', text: true, media: 'photos', cells: 1 }],
  ] as const)('%s', (_, audience, content, photoUrls, movieUrls, icon, body) => {
    expect(audienceIcon(audience)).toBe(icon);
    expect(tileBody({ isDeleted: false, content }, photoUrls, movieUrls)).toEqual(body);
  });

  it('a deleted post shows only its notice, whatever it held', () => {
    expect(tileBody({ isDeleted: true, content: 'text' }, photos(3), video)).toEqual({ kind: 'deleted' });
  });

  // Cells are written as row/column, then rows x columns spanned. Seven photos are held to the
  // four-cell layout.
  it.each([
    [1, ['1/1 2x2']],
    [2, ['1/1 2x1', '1/2 2x1']],
    [3, ['1/1 2x1', '1/2 1x1', '2/2 1x1']],
    [4, ['1/1 1x1', '1/2 1x1', '2/1 1x1', '2/2 1x1']],
    [7, ['1/1 1x1', '1/2 1x1', '2/1 1x1', '2/2 1x1']],
  ])('%d photos lay out as %j', (count, cells) => {
    expect(photoGrid(count).map((c) => `${c.row}/${c.column} ${c.rows}x${c.columns}`)).toEqual(cells);
  });
});

describe('the red comment count', () => {
  const post = { email: 'me@x', commentCount: 2, lastCommentAt: 200 };
  // A look at 200 against a comment at 200 is not red, because the comparison is strict; a look of
  // 0 means none is stored.
  it.each([
    ['an own post commented after the last look', post, 100, true],
    ['another member’s post', { ...post, email: 'you@x' }, 100, false],
    ['no stored look', post, 0, false],
    ['the last look after the comment', post, 200, false],
    ['no comments', { ...post, commentCount: 0 }, 100, false],
  ])('%s: %s', (_, p, seenAt, red) => {
    expect(isNewCommentCount(p, 'me@x', seenAt)).toBe(red);
  });
});
