/*
 * Checks how FeedModel and GfenceModel fill themselves from reply maps, above all what a second
 * fill keeps and what it replaces. The post helper applies its maps in order to one new FeedModel,
 * so two maps stand for a first reply and a refresh. The attachments helper gathers the three
 * lists that must change together. The GfenceModel tests build their object directly, because its
 * id comes from the constructor.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { KelvoStringExtension } from '../common/kelvo_extensions';
import { FeedModel } from './feed_model';
import { GfenceModel } from './gfence_model';

const EM = 'author@example.com';
/**
 * Expected addresses come from the same function the model calls, so the tests check which name,
 * owner and thumbnail option it passes, not the form of the address.
 */
const url = (name: string) => KelvoStringExtension.toPhotoUrl(name, EM);
const thumb = (name: string) => KelvoStringExtension.toPhotoUrl(name, EM, { isThumbnail: true });

/**
 * Adds the author to each map, since the model builds file addresses from its email field.
 */
function post(...maps: Array<Record<string, unknown>>): FeedModel {
  const feed = new FeedModel();
  for (const map of maps) feed.updateFromJson({ EM, ...map });
  return feed;
}

/**
 * Spreads the observable lists into plain arrays, a snapshot that a later fill cannot change.
 */
const attachments = (f: FeedModel) => ({ movieUrls: [...f.movieUrls], photoNames: [...f.photoNames], photoUrls: [...f.photoUrls] });

describe('FeedModel', () => {
  it('starts as an anonymous follower-only post without attachments', () => {
    const feed = new FeedModel();
    expect([feed.nickname, feed.audience, feed.isDeleted]).toEqual(['Nick Name', 'P', false]);
    expect(attachments(feed)).toEqual({ movieUrls: [], photoNames: [], photoUrls: [] });
  });

  // "m.mp4|t.jpg|extra" splits into three parts, of which the first two become addresses; the
  // entry then leaves the names, so no photo remains. An empty or missing AI returns before any
  // list is assigned, while a non-empty one assigns all three, which is how the old video
  // disappears.
  it.each<[string, Array<Record<string, unknown>>, ReturnType<typeof attachments>]>([
    ['a movie entry makes a video post', [{ AI: ['m.mp4|t.jpg|extra'] }], { movieUrls: [url('m.mp4'), thumb('t.jpg')], photoNames: [], photoUrls: [] }],
    ['photo names make a photo post', [{ AI: ['a.jpg', 'b.jpg', 'c.jpg'] }], { movieUrls: [], photoNames: ['a.jpg', 'b.jpg', 'c.jpg'], photoUrls: [url('a.jpg'), url('b.jpg'), url('c.jpg')] }],
    ['an empty list keeps the attachments', [{ AI: ['a.jpg'] }, { AI: [] }], { movieUrls: [], photoNames: ['a.jpg'], photoUrls: [url('a.jpg')] }],
    ['a missing list keeps the attachments', [{ AI: ['m.mp4|t.jpg'] }, {}], { movieUrls: [url('m.mp4'), thumb('t.jpg')], photoNames: [], photoUrls: [] }],
    ['a refresh with a new video replaces the old one', [{ AI: ['m.mp4|t.jpg'] }, { AI: ['n.mp4|u.jpg'] }], { movieUrls: [url('n.mp4'), thumb('u.jpg')], photoNames: [], photoUrls: [] }],
    ['a refresh from video to photos drops the video', [{ AI: ['m.mp4|t.jpg'] }, { AI: ['a.jpg'] }], { movieUrls: [], photoNames: ['a.jpg'], photoUrls: [url('a.jpg')] }],
  ])('attachments: %s', (_, maps, expected) => {
    expect(attachments(post(...maps))).toEqual(expected);
  });

  it('reads the post map, turning texts, ids and counts into fields', () => {
    // NN arrives as a number and must become the text "42"; PF holds a comma list, of which the
    // first name is kept.
    const feed = post({ PI: 12, SQ: 7, NN: 42, PF: 'me.jpg,old.jpg', TT: 't', CT: 'c', PT: 100, LC: 3, VC: 4, CC: 5, VB: 'A', ML: true, CD: 90 });
    expect(feed).toMatchObject({
      postId: 12,
      authorUid: 7,
      email: EM,
      nickname: '42',
      profilePhoto: 'me.jpg',
      postedAt: 100,
      likeCount: 3,
      viewCount: 4,
      commentCount: 5,
      audience: 'A',
      isLiked: true,
      lastCommentAt: 90,
    });
  });

  it('a later map keeps what it lacks, except the deleted mark', () => {
    const raw = { LC: 9 };
    // PS is compared afresh at each fill rather than falling back to the old value, so the second
    // map, which has no PS, clears the mark.
    const feed = post({ PI: 1, LC: 3, PS: 'D', VB: 'S', NN: 'n' });
    feed.updateFromJson(raw);
    expect([feed.postId, feed.likeCount, feed.audience, feed.nickname, feed.isDeleted]).toEqual([1, 9, 'S', 'n', false]);
    // The same object, not an observable copy: raw is observed by reference.
    expect(feed.raw).toBe(raw);
  });

  it('comments and likes replace the entries of the same lists', () => {
    const feed = post({ CL: [{ CI: '1' }], LL: [{ EM: 'x' }] });
    // Held before the refill to prove that the entries are swapped inside the same list, so a view
    // holding it stays current. The second map has no LL, so the likes stay.
    const comments = feed.comments;
    feed.updateFromJson({ CL: [{ CI: '2' }, { CI: '3' }] });
    expect(feed.comments).toBe(comments);
    expect(feed.comments).toEqual([{ CI: '2' }, { CI: '3' }]);
    expect(feed.likes).toEqual([{ EM: 'x' }]);
  });

  it('views see counts change in place', () => {
    const feed = post({ LC: 1 });
    const seen: number[] = [];
    // The autorun records 1 at once and 2 after the refill.
    const stop = autorun(() => seen.push(feed.likeCount));
    feed.updateFromJson({ LC: 2 });
    stop();
    expect(seen).toEqual([1, 2]);
  });
});

describe('GfenceModel', () => {
  it('keeps the constructor id, the default kind and end time when the map lacks them', () => {
    const fence = new GfenceModel(31);
    // FI is not read, so the id stays 31 and not 99. NF has no field of its own and is reached
    // through raw.
    fence.updateFromJson({ FI: 99, EM: EM, NN: 5, TT: 3, AR: 'Seoul', PL: 4, PC: 1, NF: 'Y' });
    expect(fence).toMatchObject({ fenceId: 31, email: EM, nickname: '5', title: '3', area: 'Seoul', fenceType: 'T', endAt: 0, peopleLimit: 4, peopleCount: 1 });
    expect(fence.raw.NF).toBe('Y');
  });

  it('a null value keeps the field', () => {
    const fence = new GfenceModel(1);
    fence.updateFromJson({ FT: 'S', ST: 500 });
    // Null falls back to the current value, not to the default: the type stays "S" rather than
    // returning to "T".
    fence.updateFromJson({ FT: null, ST: null });
    expect([fence.fenceType, fence.endAt]).toEqual(['S', 500]);
  });
});
