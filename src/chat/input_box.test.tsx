import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { runInAction } from 'mobx';
import { Locator } from '../app/locator';
import { Navigator } from '../app/navigator';
import { ChatController, ChatType } from './chat_controller';
import { toast } from '../common/globals';
import { tr } from '../common/lang/tr';
import { pickImage } from '../common/pick_image';
import { TextEditingController } from '../common/text_controller';
import { FakeInputKind } from '../platform/input_kind';
import { LocalFiles } from '../platform/local_files';
import { compressVideo } from '../video/compress_video';
import type { VideoTrimmerProps } from '../video/video_trimmer';
import { InputBox } from './input_box';
import { hideLoadingIndicator, Loading } from '../components/loading';

vi.mock('../common/globals', async (original) => ({ ...(await original<typeof import('../common/globals')>()), toast: vi.fn() }));
vi.mock('../common/pick_image', async (original) => ({ ...(await original<typeof import('../common/pick_image')>()), pickImage: vi.fn() }));
vi.mock('../video/compress_video', async (original) => ({
  ...(await original<typeof import('../video/compress_video')>()),
  compressVideo: vi.fn(),
}));

const pick = vi.mocked(pickImage);
const compress = vi.mocked(compressVideo);
const snack = vi.mocked(toast);

let chat: ChatController;
let controller: TextEditingController;
let onSubmit: ReturnType<typeof vi.fn<(type: ChatType, text: string) => void>>;
let trimmer: VideoTrimmerProps | null;
let push: MockInstance<Navigator['pushWhenReady']>;

beforeEach(() => {
  chat = Locator.put(ChatController, new ChatController({} as never, {} as never));
  controller = new TextEditingController();
  onSubmit = vi.fn<(type: ChatType, text: string) => void>();
  trimmer = null;
  push = vi.spyOn(Navigator.to, 'pushWhenReady').mockImplementation((_ready, build) => {
    // Opened by name: the trimmer's props are the page's arguments.
    trimmer = (build() as ReactElement<{ args: VideoTrimmerProps }>).props.args;
    return Promise.resolve(true as never);
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await act(() => hideLoadingIndicator());
  cleanup();
  Locator.reset();
  vi.restoreAllMocks();
  pick.mockReset();
  compress.mockReset();
  snack.mockReset();
});

function mount(inputKind = new FakeInputKind(false)) {
  render(
    <Loading>
      <InputBox controller={controller} onSubmit={onSubmit} inputKind={inputKind} />
    </Loading>,
  );
  return screen.getByTestId<HTMLTextAreaElement>('input-field');
}

const tap = (testId: string) => act(async () => void fireEvent.click(screen.getByTestId(testId)));
const picker = () => screen.queryByTestId('input-picker');
const overlay = () => screen.queryByTestId('loading-overlay');
const flush = () => act(async () => {});

function videoChooser(): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>('input[type="file"][accept="video/*"]');
}

async function chooseVideo(file: File | null) {
  const input = videoChooser();
  if (!input) throw new Error('no video chooser is open');
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
  await act(async () => void fireEvent(input, new Event(file ? 'change' : 'cancel')));
}

describe('text', () => {
  it.each<[string, boolean]>([
    ['', false],
    ['   \n ', false],
    ['  hi  ', true],
  ])('%j: send button %s, and send and Enter hand it over untrimmed only then', async (text, sendable) => {
    const field = mount();
    await act(async () => controller.setText(text));
    await act(async () => field.focus());
    expect(screen.queryByTestId('input-send') !== null).toBe(sendable);

    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    expect(onSubmit).not.toHaveBeenCalled();

    fireEvent.keyDown(field, { key: 'Enter' });
    if (sendable) await tap('input-send');
    expect(onSubmit.mock.calls).toEqual(sendable ? [[ChatType.text, text], [ChatType.text, text]] : []);
    // The room clears the field, not the box.
    expect(controller.text).toBe(text);
  });

  it('on a touch screen Enter is left to the field as a line break and only the send button sends', async () => {
    const field = mount(new FakeInputKind(true));
    expect(field.getAttribute('enterkeyhint')).toBe('enter');
    await act(async () => controller.setText('first line'));
    await act(async () => field.focus());
    // Not cancelled: the browser puts the line break in.
    expect(fireEvent.keyDown(field, { key: 'Enter' })).toBe(true);
    await act(async () => controller.setText('first line\nsecond line'));
    expect(onSubmit).not.toHaveBeenCalled();
    await tap('input-send');
    expect(onSubmit.mock.calls).toEqual([[ChatType.text, 'first line\nsecond line']]);
  });

  it('refuses a 2 MB text with the reason shown, keeps it for shortening, and sends the next text', async () => {
    const field = mount();
    const huge = 'x'.repeat(2 * 1024 * 1024);
    await act(async () => controller.setText(huge));
    await act(async () => field.focus());
    expect(screen.getByTestId('input-too-long').textContent).toBe(tr('chat.textTooLong'));
    expect(screen.queryByTestId('input-send')).toBeNull();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSubmit).not.toHaveBeenCalled();
    expect(controller.text).toBe(huge);

    await act(async () => controller.setText('next'));
    expect(screen.queryByTestId('input-too-long')).toBeNull();
    await tap('input-send');
    expect(onSubmit.mock.calls).toEqual([[ChatType.text, 'next']]);
  });

  it('drops the send button when the field loses the focus', async () => {
    const field = mount();
    await act(async () => controller.setText('hi'));
    await act(async () => field.focus());
    expect(screen.getByTestId('input-send')).toBeTruthy();
    await act(async () => field.blur());
    expect(screen.queryByTestId('input-send')).toBeNull();
  });

  it('on a touch screen with a keyboard, Tab from the field reaches the send button, which sends and hands the focus back', async () => {
    const field = mount(new FakeInputKind(true));
    await act(async () => controller.setText('by keyboard'));
    await act(async () => field.focus());
    const send = screen.getByTestId<HTMLButtonElement>('input-send');
    await act(async () => {
      fireEvent.blur(field, { relatedTarget: send });
      send.focus();
    });
    expect(screen.getByTestId('input-send')).toBe(send);
    await act(async () => void fireEvent.click(send));
    expect(onSubmit.mock.calls).toEqual([[ChatType.text, 'by keyboard']]);
    expect(document.activeElement).toBe(field);
    await act(async () => controller.setText('again'));
    await act(async () => {
      const next = screen.getByTestId<HTMLButtonElement>('input-send');
      fireEvent.blur(field, { relatedTarget: next });
      next.focus();
      fireEvent.blur(next, { relatedTarget: document.body });
    });
    expect(screen.queryByTestId('input-send')).toBeNull();
  });
});

describe('photos', () => {
  it.each(['gallery', 'camera'] as const)('%s: a picked photo goes over as its local path and closes the row; a cancel leaves it open', async (source) => {
    mount();
    await tap('input-plus');

    pick.mockResolvedValueOnce(null);
    await tap(`input-${source}`);
    expect(pick).toHaveBeenLastCalledWith(source);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(picker()).not.toBeNull();

    const photo = new File(['x'], 'p.jpg', { type: 'image/jpeg' });
    pick.mockResolvedValueOnce(photo);
    await tap(`input-${source}`);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    const [type, path] = onSubmit.mock.calls[0];
    expect(type).toBe(ChatType.image);
    expect(LocalFiles.get(path)).toBe(photo);
    expect(picker()).toBeNull();
  });

  it('tells the member when the pick fails', async () => {
    mount();
    await tap('input-plus');
    pick.mockRejectedValueOnce(new Error('The chosen file is not a picture (text/plain)'));
    await tap('input-gallery');
    expect(snack).toHaveBeenCalledWith(expect.any(String), 'The chosen file is not a picture (text/plain)');
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe('video', () => {
  it('compresses behind the overlay, trims to 10 s and hands the cut over; one job at a time', async () => {
    mount();
    await tap('input-plus');
    let finish!: (path: string) => void;
    const compressed = LocalFiles.put(new Blob(['c']), 'c.mp4');
    compress.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));

    await tap('input-video');
    const original = new File(['v'], 'v.mov', { type: 'video/quicktime' });
    await chooseVideo(original);
    expect(compress).toHaveBeenCalledWith(original);
    expect(overlay()).not.toBeNull();

    await tap('input-video');
    expect(videoChooser()).toBeNull();

    await act(async () => finish(compressed));
    expect(overlay()).toBeNull();
    expect(push).toHaveBeenCalledTimes(1);
    expect(trimmer).toMatchObject({ file: compressed, maxDuration: 10 });

    // A failed cut (the trimmer has told the member) sends nothing.
    act(() => trimmer!.onSave(undefined));
    expect(onSubmit).not.toHaveBeenCalled();
    expect(picker()).not.toBeNull();

    act(() => trimmer!.onSave('local:/documents/trimmer/v.mp4'));
    expect(onSubmit.mock.calls).toEqual([[ChatType.video, 'local:/documents/trimmer/v.mp4']]);
    expect(picker()).toBeNull();
    expect(LocalFiles.has(compressed)).toBe(false);
  });

  it.each<[string, () => void, string | null]>([
    ['compression fails', () => compress.mockRejectedValueOnce(new Error('The video could not be compressed')), 'The video could not be compressed'],
    ['the pick is cancelled', () => {}, null],
  ])('%s: no trimmer, nothing sent, overlay gone, next tap works', async (_, arrange, message) => {
    mount();
    await tap('input-plus');
    arrange();
    await tap('input-video');
    await chooseVideo(message === null ? null : new File(['v'], 'v.mp4', { type: 'video/mp4' }));
    await flush();

    if (message === null) expect(snack).not.toHaveBeenCalled();
    else expect(snack).toHaveBeenCalledWith('VideoTrimmer', message);
    expect(push).not.toHaveBeenCalled();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(overlay()).toBeNull();
    expect(picker()).not.toBeNull();

    await tap('input-video');
    expect(videoChooser()).not.toBeNull();
  });
});

describe('closePicker', () => {
  it('closes the row and drops the focus each time it turns true; opening the row or tapping the field puts it down', async () => {
    const field = mount();
    const raise = () => act(async () => runInAction(() => (chat.closePicker = true)));

    for (let round = 0; round < 2; round++) {
      await tap('input-plus');
      expect(picker()).not.toBeNull();
      expect(chat.closePicker).toBe(false);
      await raise();
      expect(picker()).toBeNull();
    }

    await act(async () => field.focus());
    await tap('input-field');
    expect(chat.closePicker).toBe(false);
    await raise();
    expect(document.activeElement).not.toBe(field);
  });

  it('gaining the focus closes the row', async () => {
    const field = mount();
    await tap('input-plus');
    await act(async () => field.focus());
    expect(picker()).toBeNull();
  });
});
