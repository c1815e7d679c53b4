/*
 * Checks the way of a picked photo from the file chooser to the scaled upload. The scaling rules
 * run against a fake codec, so no canvas is needed. The chooser cases replace the input's `click`
 * and then play the member's part by sending change, cancel, focus or pointer events. Cases about
 * the grace period use fake timers, which have to be in place before the chooser is opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseFile, chooseFiles, fitInBox, scalePhoto, type ImageCodec } from './pick_image';

describe('fitInBox', () => {
  // The smaller of the two ratios scales both sides. For 1081×1080 it is 1080/1081, which brings
  // the height to about 1079.001, so 1079. For 10000×5 it is 0.108, and the height of 0.54 rounds
  // to 1.
  it.each([
    [4000, 3000, 1080, 810],
    [3000, 4000, 810, 1080],
    [2160, 2160, 1080, 1080],
    [1081, 1080, 1080, 1079],
    [1080, 1080, 1080, 1080],
    [640, 480, 640, 480],
    [10000, 5, 1080, 1],
  ])('%d×%d fits as %d×%d', (w, h, fw, fh) => {
    expect(fitInBox(w, h)).toEqual({ width: fw, height: fh });
  });
});

/**
 * `close` is handed out separately so that a case can check the decoded image was released.
 */
function fakeCodec(width: number, height: number) {
  const close = vi.fn();
  const codec: ImageCodec = {
    decode: vi.fn(async () => ({ width, height, source: {} as CanvasImageSource, close })),
    encodeJpeg: vi.fn(async () => new Blob(['jpeg'], { type: 'image/jpeg' })),
  };
  return { codec, close };
}

describe('scalePhoto', () => {
  it('scales a large photo into the box as a JPEG named after the original', async () => {
    const { codec, close } = fakeCodec(4032, 3024);
    const file = new File(['x'], 'IMG_1.heic.png', { type: 'image/png' });
    const out = await scalePhoto(file, codec);
    // 1080/4032 is the smaller ratio, and 3024 times it is exactly 810.
    expect(codec.encodeJpeg).toHaveBeenCalledWith(expect.anything(), 1080, 810);
    // Only the last extension is replaced, so ".heic" stays in the name.
    expect([out.name, out.type, await out.text()]).toEqual(['IMG_1.heic.jpg', 'image/jpeg', 'jpeg']);
    expect(close).toHaveBeenCalled();
  });

  // The small photo is decoded and found to fit the box; the GIFs come back before decoding,
  // whatever their size. With an empty type the file name decides, in any letter case.
  it.each([
    ['a small photo', new File(['x'], 'a.jpg', { type: 'image/jpeg' }), 1080, 720],
    ['a GIF', new File(['x'], 'a.gif', { type: 'image/gif' }), 3000, 3000],
    ['a GIF without a type', new File(['x'], 'A.GIF'), 3000, 3000],
  ])('keeps %s as it is', async (_label, file, w, h) => {
    const { codec } = fakeCodec(w, h);
    expect(await scalePhoto(file, codec)).toBe(file);
    expect(codec.encodeJpeg).not.toHaveBeenCalled();
  });

  it.each([
    ['cannot be decoded', { decode: async () => Promise.reject(new Error('bad data')) }],
    ['cannot be encoded', { encodeJpeg: async () => Promise.reject(new Error('no canvas')) }],
  ])('keeps the original photo when it %s', async (_label, broken: Partial<ImageCodec>) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    const { codec, close } = fakeCodec(5000, 5000);
    expect(await scalePhoto(file, { ...codec, ...broken })).toBe(file);
    // When decoding fails there is no image to release; when encoding fails the decoded one must
    // still be closed.
    if (!broken.decode) expect(close).toHaveBeenCalled();
  });

  it('refuses a file that is not a picture', async () => {
    const { codec } = fakeCodec(10, 10);
    await expect(scalePhoto(new File(['x'], 'a.pdf', { type: 'application/pdf' }), codec)).rejects.toThrow(/not a picture/);
  });
});

describe('chooseFile', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  /** Stands in for the member: `act` runs on the input once the chooser "opens". */
  function member(act: (input: HTMLInputElement) => void) {
    const opened: HTMLInputElement[] = [];
    // An ordinary function, not an arrow, because `this` has to be the input that was clicked.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
      act(this);
    });
    return opened;
  }

  function choose(input: HTMLInputElement, file: File) {
    // The input's own `files` accepts only a FileList, so a property on the instance hides it and
    // holds a plain array.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  // A null `capture` means the attribute is absent, as it must be for the gallery; a camera pick
  // without `facing` asks for the rear one.
  it.each([
    ['gallery', {}, null],
    ['camera', {}, 'environment'],
    ['camera', { facing: 'user' }, 'user'],
  ] as const)('answers the file chosen from the %s %j', async (source, options, capture) => {
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    // The timer lets `click` return first, so the choice arrives later, as from a real chooser.
    const opened = member((input) => setTimeout(() => choose(input, file)));
    expect(await chooseFile(source, options)).toBe(file);
    expect(opened[0].accept).toBe('image/*');
    expect(opened[0].getAttribute('capture')).toBe(capture);
    expect(opened[0].isConnected).toBe(false);
  });

  it('answers every file of a multiple gallery pick', async () => {
    const files = [new File(['x'], 'a.jpg', { type: 'image/jpeg' }), new File(['y'], 'b.png', { type: 'image/png' })];
    const opened = member((input) =>
      setTimeout(() => {
        Object.defineProperty(input, 'files', { value: files, configurable: true });
        input.dispatchEvent(new Event('change'));
      }),
    );
    expect(await chooseFiles('gallery', { multiple: true })).toEqual(files);
    expect(opened[0].multiple).toBe(true);
  });

  it('answers null when the chooser is cancelled', async () => {
    const opened = member((input) => setTimeout(() => input.dispatchEvent(new Event('cancel'))));
    expect(await chooseFile('gallery')).toBeNull();
    expect(opened[0].isConnected).toBe(false);
  });

  it.each([
    ['the window gets its focus back', () => window.dispatchEvent(new Event('focus'))],
    ['the member touches the page', () => document.dispatchEvent(new Event('pointerdown'))],
  ])('answers null without a cancel event once %s and nothing was chosen', async (_label, back) => {
    vi.useFakeTimers();
    member(() => undefined);
    // The call runs up to the input's click before it returns, so the listeners are already in
    // place when `back` sends its event.
    const answer = chooseFile('gallery', { returnGraceMs: 1000 });
    let settled = false;
    void answer.then(() => (settled = true));
    back();
    // One millisecond short of the grace period the answer must still be open; the next one
    // settles it with an empty list, which `chooseFile` turns into null.
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBeNull();
  });

  it('still takes a choice whose change event comes just after the focus', async () => {
    vi.useFakeTimers();
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    const opened = member(() => undefined);
    const answer = chooseFile('gallery', { returnGraceMs: 1000 });
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(300);
    // At 300 ms the grace timer is still pending; the change event settles the answer and clears
    // it.
    choose(opened[0], file);
    expect(await answer).toBe(file);
  });

  it('answers null at once when no tap allows a chooser to open', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // An own property on `navigator` sets the activation state for this case; deleting it
    // afterwards keeps it from blocking later choosers.
    Object.defineProperty(navigator, 'userActivation', { value: { isActive: false }, configurable: true });
    try {
      const opened = member(() => undefined);
      expect(await chooseFile('camera')).toBeNull();
      // An empty list shows that `click` was never called.
      expect(opened).toEqual([]);
    } finally {
      delete (navigator as { userActivation?: unknown }).userActivation;
    }
  });
});
