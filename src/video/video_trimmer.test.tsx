import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '../app/navigator';
import { NavigatorView } from '../app/navigator_view';
import { toastStore } from '../components/toast_host';
import { LocalFiles } from '../platform/local_files';
import { startCut } from './trim_video';
import { togglePreview, VideoTrimmer } from './video_trimmer';
import { makeThumbnailStrip } from './video_thumbnails';

vi.mock('./trim_video', async (original) => ({ ...(await original<typeof import('./trim_video')>()), startCut: vi.fn() }));
vi.mock('./video_thumbnails', async (original) => ({
  ...(await original<typeof import('./video_thumbnails')>()),
  makeThumbnailStrip: vi.fn(async () => null),
}));
const cut = vi.mocked(startCut);
const thumbnails = vi.mocked(makeThumbnailStrip);

afterEach(() => {
  cut.mockReset();
  thumbnails.mockClear();
  cleanup();
  Navigator.to.reset();
  LocalFiles.clear();
  toastStore.closeSnackbar();
});

/** The trimmer pushed over a home page, its video loaded with `seconds` of length. */
function open(seconds: number, maxDuration: number) {
  const nav = Navigator.to;
  void nav.push(() => <p>home</p>);
  render(<NavigatorView navigator={nav} />);
  const onSave = vi.fn();
  const file = LocalFiles.put(new Blob(['video'], { type: 'video/mp4' }), 'clip.mp4');
  let closed!: Promise<boolean | undefined>;
  act(() => {
    closed = nav.push<boolean>(() => <VideoTrimmer file={file} onSave={onSave} maxDuration={maxDuration} />);
  });
  const video = screen.getByTestId('trimmer-preview') as HTMLVideoElement;
  Object.defineProperty(video, 'duration', { configurable: true, value: seconds });
  fireEvent.loadedMetadata(video);
  return { nav, file, onSave, closed, save: () => screen.getByRole('button', { name: 'common.save' }) };
}

const endTime = () => screen.getByTestId('trim-end').textContent;

describe('VideoTrimmer', () => {
  it('draws the thumbnail strip once the length is known and lets it go with the page', async () => {
    const strip = new Blob(['jpeg'], { type: 'image/jpeg' });
    thumbnails.mockResolvedValueOnce(strip);
    const made = vi.spyOn(URL, 'createObjectURL');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    open(5, 10);
    await act(async () => {});
    expect(thumbnails).toHaveBeenCalledTimes(1);
    const [asked] = thumbnails.mock.calls[0]!;
    expect(asked).toMatchObject({ durationMs: 5000, inputName: 'input.mp4' });
    const url = made.mock.results[made.mock.calls.findIndex(([made]) => made === strip)]!.value as string;
    expect(screen.getByTestId('trim-thumbnails').getAttribute('src')).toBe(url);
    cleanup();
    expect(asked.signal?.aborted).toBe(true);
    expect(revoked).toHaveBeenCalledWith(url);
    made.mockRestore();
    revoked.mockRestore();
  });

  it.each([
    [10, '0:10.0'],
    [30, '0:25.0'],
  ])('opens a 25 s video with the limit %d s as 0 to %s, and the range grows no longer', (max, end) => {
    open(25, max);
    expect(screen.getByTestId('trim-start').textContent).toBe('0:00.0');
    expect(endTime()).toBe(end);
    const slider = screen.getByRole('slider', { name: 'End' });
    fireEvent.keyDown(slider, { key: 'End' });
    expect(endTime()).toBe(end);
  });

  it('closes with true once the cut started, takes one tap only, and hands the path over later', async () => {
    let finish!: (path: string) => void;
    cut.mockReturnValue({ done: new Promise<string>((r) => (finish = r)) });
    const { nav, file, onSave, closed, save } = open(5, 10);
    const button = save();
    fireEvent.click(button);
    fireEvent.click(button);
    expect(cut).toHaveBeenCalledTimes(1);
    expect(cut).toHaveBeenCalledWith(file, { startMs: 0, endMs: 5000 });
    await expect(closed).resolves.toBe(true);
    expect(nav.routes).toHaveLength(1);
    expect(onSave).not.toHaveBeenCalled();
    await act(async () => finish('local:/documents/Trimmer/clip_trimmed.mp4'));
    expect(onSave).toHaveBeenCalledWith('local:/documents/Trimmer/clip_trimmed.mp4');
  });

  it('tells the member when the cut fails and hands over nothing', async () => {
    cut.mockReturnValue({ done: Promise.reject(new Error('The video could not be cut: FFmpeg stopped with code 1')) });
    const { onSave, closed, save } = open(5, 10);
    fireEvent.click(save());
    await expect(closed).resolves.toBe(true);
    await act(async () => {});
    expect(onSave).toHaveBeenCalledWith(undefined);
    expect(toastStore.snack).toMatchObject({ title: 'VideoTrimmer', message: 'The video could not be cut: FFmpeg stopped with code 1' });
  });

  it('stays open and usable when the cut cannot start', () => {
    cut.mockImplementation(() => {
      throw new Error('No local file at "local:/1/clip.mp4"');
    });
    const { nav, onSave, save } = open(5, 10);
    act(() => fireEvent.click(save()));
    expect(toastStore.snack).toMatchObject({ title: 'VideoTrimmer', message: 'No local file at "local:/1/clip.mp4"' });
    expect(nav.routes).toHaveLength(2);
    expect((save() as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('togglePreview', () => {
  const fakeVideo = (paused: boolean, currentTime: number) => {
    const video = { paused, currentTime, pause: vi.fn(), play: vi.fn(() => Promise.resolve()) };
    return video as typeof video & HTMLVideoElement;
  };
  const range = { startMs: 2000, endMs: 4000 };

  it.each([
    ['at the end', 4.0, 2],
    ['past the end', 4.5, 2],
    ['inside the range', 3.2, 3.2],
  ])('plays from the start of the range when standing %s', (_, at, from) => {
    const video = fakeVideo(true, at);
    togglePreview(video, range);
    expect(video.currentTime).toBe(from);
    expect(video.play).toHaveBeenCalled();
  });

  it('pauses a playing preview where it is', () => {
    const video = fakeVideo(false, 3);
    togglePreview(video, range);
    expect(video.pause).toHaveBeenCalled();
    expect(video.currentTime).toBe(3);
  });
});
