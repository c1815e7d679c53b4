/*
 * Covers the sending of a post, the small list and label rules, and the editor as a rendered
 * component. The sending tests run sendPost against a recording sender whose replies are set for
 * each step, then compare the outcome with what went out. The component tests hand the editor
 * fakes for its pickers, gallery, cropper and trimmer, and press its real buttons; those that care
 * about closing open it through the navigator. Navigator, toasts and LocalFiles are shared by the
 * whole module, so they are emptied after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../app/navigator';
import { NavigatorView } from '../app/navigator_view';
import { ToastHost, toastStore } from '../components/toast_host';
import type { JsonMap } from '../common/kelvo_extensions';
import { loadingSlot } from '../components/loading';
import { FakeGallery } from '../platform/gallery';
import { LocalFiles } from '../platform/local_files';
import {
  AudienceForFeed,
  FeedEditor,
  addPhotos,
  durationLabel,
  placePhoto,
  readRecentMedia,
  sendPost,
  type EditorServices,
  type PostDraft,
  type PostSender,
} from './feed_editor';

// The components are unmounted first, so none is still on screen while the shared stores are
// emptied.
afterEach(() => {
  cleanup();
  toastStore.clear();
  Navigator.to.reset();
  LocalFiles.clear();
});

/** A sender whose replies are given per step; it records what went out. */
function sender(replies: { video?: JsonMap | Error; photos?: JsonMap | Error; post?: JsonMap | Error } = {}) {
  // `sent` holds only the posts with their fields; `calls` holds uploads and posts together, which
  // is what shows their order.
  const sent: { path: string; map: JsonMap }[] = [];
  const calls: string[] = [];
  // An Error stands for a request that got no reply and rejects; a step with no reply given
  // succeeds with the fallback.
  const answer = (r: JsonMap | Error | undefined, fallback: JsonMap) => (r instanceof Error ? Promise.reject(r) : Promise.resolve(r ?? fallback));
  const s: PostSender = {
    uploadMedia: (path, type) => (calls.push(`video ${path} ${type}`), answer(replies.video, { RESULT: 0, FILE: 'v.mp4|v.jpg' })),
    // The fallback names one file for each path, since sendPost takes fewer names than photos as a
    // failed upload.
    uploadFiles: (paths, type) =>
      (calls.push(`photos ${paths.join(',')} ${type}`), answer(replies.photos, { RESULT: 0, FILES: paths.map((_, i) => `p${i}.jpg`) })),
    post: (path, map) => (calls.push(`post ${path}`), sent.push({ path, map }), answer(replies.post, { RT: 0 })),
    // A fixed number makes the title predictable; 16 is the highest one the interface allows.
    randomTitle: () => 16,
  };
  return { s, sent, calls };
}

/**
 * The defaults alone make an empty draft that sendPost refuses, so a test has to give the part it
 * is about.
 */
const draft = (d: Partial<PostDraft>): PostDraft => ({ text: '', videos: [], photos: [], audience: AudienceForFeed.follower, ...d });

describe('sendPost', () => {
  it('uploads the video, then the photos, then posts the names in that order', async () => {
    const { s, sent, calls } = sender();
    const outcome = await sendPost(draft({ text: ' hi ', videos: ['v'], photos: ['a', 'b'], audience: AudienceForFeed.public }), s);
    expect(outcome).toEqual({ kind: 'sent' });
    expect(calls).toEqual(['video v FEED', 'photos a,b FEED', 'post /api/feed/setFeed.php']);
    // The text goes out with its spaces, and the video's reply "v.mp4|v.jpg" stays whole as the
    // first of the comma-joined names. The title is the bare key here, and 'A' is the public
    // audience.
    expect(sent[0].map).toEqual({ PI: -1, CT: ' hi ', AT: 'v.mp4|v.jpg,p0.jpg,p1.jpg', TT: 'gfence.randomTitle16', VB: 'A' });
  });

  it('a photo post with no text sends CT empty', async () => {
    const { s, sent } = sender();
    await sendPost(draft({ photos: ['a'] }), s);
    expect(sent[0].map).toMatchObject({ CT: '', AT: 'p0.jpg', VB: 'P' });
  });

  // Each row gives the replies, the videos and the photos. The draft also has a text that could be
  // posted by itself, so an empty `sent` proves that the text is not published without its
  // attachments.
  it.each([
    ['a refused video', { video: { RESULT: 3 } }, ['v'], []],
    ['a video upload naming no file', { video: { RESULT: 0 } }, ['v'], []],
    ['a thrown video upload', { video: new Error('offline') }, ['v'], ['a']],
    ['refused photos', { photos: { RESULT: 1 } }, [], ['a']],
    ['photos with fewer names than photos', { photos: { RESULT: 0, FILES: ['p0.jpg'] } }, [], ['a', 'b']],
    ['a thrown photo upload', { photos: new Error('offline') }, ['v'], ['a']],
  ])('%s sends no post', async (_, replies, videos, photos) => {
    const { s, sent } = sender(replies);
    const outcome = await sendPost(draft({ text: 'text', videos, photos }), s);
    expect(outcome.kind).toBe('uploadFailed');
    expect(sent).toEqual([]);
  });

  // The too-long row carries a photo on purpose: if the length were checked after the uploads,
  // `calls` would hold one.
  it.each([
    ['blank text and no media', draft({ text: ' \n ' }), 'empty'],
    ['five photos', draft({ photos: ['1', '2', '3', '4', '5'] }), 'tooMany'],
    ['a text one character past the limit, with a photo', draft({ text: 'x'.repeat(5001), photos: ['a'] }), 'tooLong'],
  ])('%s sends nothing', async (_, d, reason) => {
    const { s, calls } = sender();
    expect(await sendPost(d, s)).toEqual({ kind: 'invalid', reason });
    expect(calls).toEqual([]);
  });

  it('counts characters as the server does: 5,000 of them in surrogate pairs still go', async () => {
    const { s, sent } = sender();
    // Each emoji takes two UTF-16 units, so `length` is 10,000 here while the count by characters
    // is exactly the limit of 5,000.
    expect(await sendPost(draft({ text: '😀'.repeat(5000) }), s)).toEqual({ kind: 'sent' });
    expect(sent).toHaveLength(1);
  });

  it('tells a refused post from one that got no reply', async () => {
    // A reply with a code other than 0 gives `refused` and keeps the code; a rejected request
    // gives `failed`.
    expect(await sendPost(draft({ text: 'x' }), sender({ post: { RT: 5 } }).s)).toEqual({ kind: 'refused', code: 5 });
    expect((await sendPost(draft({ text: 'x' }), sender({ post: new Error('offline') }).s)).kind).toBe('failed');
  });
});

describe('editor rules', () => {
  it('keeps the first four photos of a multi-pick and says when some were left out', () => {
    // Two held and three picked make five, so the last one picked, 'e', is dropped and `cut` is
    // true.
    expect(addPhotos(['a', 'b'], ['c', 'd', 'e'])).toEqual({ photos: ['a', 'b', 'c', 'd'], cut: true });
    expect(addPhotos([], ['a'])).toEqual({ photos: ['a'], cut: false });
  });

  it('a re-cropped photo keeps its place', () => {
    expect(placePhoto(['a', 'b', 'c'], 'B', 1)).toEqual(['a', 'B', 'c']);
    // An index of -1 means a new photo, which goes to the end.
    expect(placePhoto(['a'], 'b', -1)).toEqual(['a', 'b']);
  });

  // 3725 is one hour, two minutes and five seconds; 59.9 is cut down, not rounded up to a minute.
  it.each([
    [3725, '01:02:05'],
    [59, '00:59'],
    [59.9, '00:59'],
  ])('labels %s s as %s', (s, label) => expect(durationLabel(s)).toBe(label));

  it('reads the newest video, then the ten newest images; an unreadable gallery gives none', async () => {
    const f = (id: string, kind: 'image' | 'video') => ({ id, kind, file: new File(['x'], `${id}`) });
    // Twelve images, two more than are read, so the limit of ten shows in the result.
    const images = Array.from({ length: 12 }, (_, i) => f(`i${i}`, 'image'));
    // Two video albums with the first one empty: the video in the second must not be found.
    const gallery = new FakeGallery({ images: [images], videos: [[], [f('v0', 'video')]] });
    expect((await readRecentMedia(new FakeGallery({ images: [images], videos: [[f('v0', 'video'), f('v1', 'video')]] })))?.map((m) => m.id)).toEqual([
      'v0',
      ...images.slice(0, 10).map((m) => m.id),
    ]);
    // The first video album is empty: no video.
    expect((await readRecentMedia(gallery))?.[0].id).toBe('i0');
    expect(await readRecentMedia(new FakeGallery(null))).toBeNull();
  });
});

function services(over: Partial<EditorServices> = {}): Partial<EditorServices> {
  return {
    gallery: new FakeGallery(null),
    sender: sender().s,
    // The picked file goes on through the crop fake below, so one tap on the photo button adds one
    // card.
    pickImage: async () => new File(['p'], 'p.jpg', { type: 'image/jpeg' }),
    pickVideo: async () => null,
    compress: async (p) => p,
    crop: async (p) => `${p}#crop`,
    // Resolves without calling `onSave`, as when the trimmer is left without a cut, so no video
    // joins the post by default.
    trim: async () => true,
    ...over,
  };
}

/**
 * An async act with an empty body lets the promises already under way settle and React apply the
 * state they set.
 */
const flush = () => act(async () => {});

/** The editor opened over another page, with the toasts it may show. */
async function openOverAPage(s: EditorServices['sender']) {
  // The page below makes two routes, so a count of two later means that the editor is still open.
  void Navigator.to.push(() => <div />);
  void Navigator.to.push<boolean>(() => <FeedEditor services={services({ sender: s })} />);
  render(
    <>
      <NavigatorView navigator={Navigator.to} />
      <ToastHost />
    </>,
  );
  await flush();
}

describe('FeedEditor', () => {
  it('enables posting for a photo or a non-blank text only', async () => {
    render(<FeedEditor services={services()} />);
    const post = screen.getByTestId('feed-post') as HTMLButtonElement;
    fireEvent.change(screen.getByTestId('feed-text'), { target: { value: '   ' } });
    expect(post.disabled).toBe(true);
    fireEvent.click(screen.getByTestId('feed-add-photo'));
    await flush();
    expect(screen.getAllByTestId('feed-photo-card')).toHaveLength(1);
    expect(post.disabled).toBe(false);
    // A photo makes the post a photo post, and that turns the video button off.
    expect((screen.getByTestId('feed-add-video') as HTMLButtonElement).disabled).toBe(true);
  });

  it('a failed upload keeps the editor, its text and photos, hides the overlay and says so', async () => {
    const { s, sent } = sender({ photos: { RESULT: 9 } });
    await openOverAPage(s);
    fireEvent.change(screen.getByTestId('feed-text'), { target: { value: 'hello' } });
    fireEvent.click(screen.getByTestId('feed-add-photo'));
    await flush();
    fireEvent.click(screen.getByTestId('feed-post'));
    await flush();
    expect(sent).toEqual([]);
    // The overlay has to go after a failed upload too, or it would cover the draft that was kept.
    expect(loadingSlot.overlayShown).toBe(false);
    expect(Navigator.to.routes).toHaveLength(2);
    expect((screen.getByTestId('feed-text') as HTMLTextAreaElement).value).toBe('hello');
    expect(screen.getAllByTestId('feed-photo-card')).toHaveLength(1);
    expect(document.body.textContent).toContain('feed.uploadFailed');
  });

  it('a text past the limit says why and keeps the editor with its text', async () => {
    const { s, calls } = sender();
    await openOverAPage(s);
    const long = 'y'.repeat(5001);
    fireEvent.change(screen.getByTestId('feed-text'), { target: { value: long } });
    fireEvent.click(screen.getByTestId('feed-post'));
    await flush();
    // Not even an upload was tried: the length is checked before any request.
    expect(calls).toEqual([]);
    expect(Navigator.to.routes).toHaveLength(2);
    expect((screen.getByTestId('feed-text') as HTMLTextAreaElement).value).toBe(long);
    expect(document.body.textContent).toContain('feed.postTooLong');
  });

  it('closes with true once the post is sent', async () => {
    void Navigator.to.push(() => <div />);
    // The promise from push settles with the value the page is closed with, so it can be awaited
    // below.
    const closed = Navigator.to.push<boolean>(() => <FeedEditor services={services()} />);
    render(<NavigatorView navigator={Navigator.to} />);
    await flush();
    fireEvent.change(screen.getByTestId('feed-text'), { target: { value: 'hello' } });
    fireEvent.click(screen.getByTestId('feed-post'));
    await expect(closed).resolves.toBe(true);
    expect(loadingSlot.overlayShown).toBe(false);
  });

  it('a trimmed video joins the post and turns the photo buttons off; a thrown compression adds nothing', async () => {
    // Keeps the callback the editor hands to the trimmer, so the test can deliver the cut at a
    // moment of its own choosing.
    let save: (p: string | undefined) => void = () => {};
    const video = new File(['v'], 'v.mp4', { type: 'video/mp4' });
    render(<FeedEditor services={services({ pickVideo: async () => video, trim: async (_p, onSave) => ((save = onSave), true) })} />);
    fireEvent.click(screen.getByTestId('feed-add-video'));
    await flush();
    // The call comes from outside any event, so act is needed for the new card to be rendered
    // before the next line looks for it.
    act(() => save('local:/cut.mp4'));
    expect(screen.getByTestId('feed-video-card')).toBeTruthy();
    expect((screen.getByTestId('feed-add-photo') as HTMLButtonElement).disabled).toBe(true);
    // Takes the first editor away, or the second would share its test ids and the lookups would
    // find two of each.
    cleanup();

    const trim = vi.fn();
    render(<FeedEditor services={services({ pickVideo: async () => video, compress: () => Promise.reject(new Error('no')), trim })} />);
    fireEvent.click(screen.getByTestId('feed-add-video'));
    await flush();
    // The rejected compression ends the flow before the trimmer is opened.
    expect(trim).not.toHaveBeenCalled();
    expect(loadingSlot.overlayShown).toBe(false);
  });

  it('shows the recent strip only with a readable gallery, no media and no text', async () => {
    const gallery = new FakeGallery({ images: [[{ id: 'i', kind: 'image', file: new File(['i'], 'i.jpg') }]], videos: [] });
    render(<FeedEditor services={services({ gallery })} />);
    await flush();
    expect(screen.getByTestId('feed-recent-strip')).toBeTruthy();
    fireEvent.change(screen.getByTestId('feed-text'), { target: { value: 'a' } });
    expect(screen.queryByTestId('feed-recent-strip')).toBeNull();
    // Emptying the text brings the strip back without another read of the gallery, as the media
    // stay in state.
    fireEvent.change(screen.getByTestId('feed-text'), { target: { value: '' } });
    expect(screen.getByTestId('feed-recent-strip')).toBeTruthy();
    cleanup();
    // The default gallery here is the unreadable one, so the strip stays away though there is
    // neither text nor media.
    render(<FeedEditor services={services()} />);
    await flush();
    expect(screen.queryByTestId('feed-recent-strip')).toBeNull();
  });
});
