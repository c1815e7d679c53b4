export type ImageSource = 'gallery' | 'camera';

/** Longest side, in pixels, of a picked photo. */
const maxPhotoSide = 1080;

/** The size of a width × height picture scaled down into a max × max box, aspect kept; never enlarged. */
export function fitInBox(width: number, height: number, max: number = maxPhotoSide): { width: number; height: number } {
  if (width <= max && height <= max) return { width, height };
  const scale = Math.min(max / width, max / height);
  return {
    width: Math.min(max, Math.max(1, Math.round(width * scale))),
    height: Math.min(max, Math.max(1, Math.round(height * scale))),
  };
}

interface DecodedImage {
  width: number;
  height: number;
  source: CanvasImageSource;
  close(): void;
}

/** Decoding and JPEG encoding, kept apart so the scaling rules can be tried without a canvas. */
export interface ImageCodec {
  decode(file: Blob): Promise<DecodedImage>;
  encodeJpeg(image: DecodedImage, width: number, height: number): Promise<Blob>;
}

/** The browser's decoder and a JPEG encoder at `quality` (0–100; the browser's default when not given). */
export function jpegCodec(quality?: number): ImageCodec {
  const q = quality === undefined ? undefined : Math.min(1, Math.max(0.01, quality / 100));
  return {
    async decode(file) {
      const bitmap = await createImageBitmap(file);
      return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
    },
    encodeJpeg(image, width, height) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return Promise.reject(new Error('No 2D canvas to scale the photo on'));
      // JPEG has no transparency: transparent pixels would turn black.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, width, height);
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(image.source, 0, 0, width, height);
      return new Promise((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))), 'image/jpeg', q),
      );
    },
  };
}

const browserImageCodec: ImageCodec = jpegCodec();

function isGif(file: File): boolean {
  return file.type === 'image/gif' || (file.type === '' && /\.gif$/i.test(file.name));
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./]*$/, '');
  return `${base === '' ? 'photo' : base}.jpg`;
}

/**
 * A photo larger than the box comes back as a JPEG scaled into it. A small photo
 * and a GIF (scaling would stop its animation) come back as they are, and so
 * does a photo this browser cannot decode: the upload still gets the original.
 */
export async function scalePhoto(file: File, codec: ImageCodec = browserImageCodec, max: number = maxPhotoSide): Promise<File> {
  if (file.type !== '' && !file.type.startsWith('image/')) {
    throw new Error(`The chosen file is not a picture (${file.type})`);
  }
  if (isGif(file)) return file;
  let image: DecodedImage;
  try {
    image = await codec.decode(file);
  } catch (err) {
    console.log(`pickImage: photo kept unscaled, it could not be decoded: ${String(err)}`);
    return file;
  }
  try {
    const box = fitInBox(image.width, image.height, max);
    if (box.width === image.width && box.height === image.height) return file;
    const blob = await codec.encodeJpeg(image, box.width, box.height);
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } catch (err) {
    console.log(`pickImage: photo kept unscaled: ${String(err)}`);
    return file;
  } finally {
    image.close();
  }
}

interface ChooseOptions {
  /** How long after the member is back on the page a missing choice counts as a cancel. */
  returnGraceMs?: number;
  /** The kinds of file offered; pictures unless told otherwise. */
  accept?: string;
  /** Several files at once (gallery picks only). */
  multiple?: boolean;
  /** Which camera a camera pick asks for: the one facing the member (a selfie) or the rear one. */
  facing?: 'user' | 'environment';
}

/**
 * Opens the browser's file chooser for one file (a picture unless `accept` says
 * otherwise) and answers the file, or null
 * when the member closes the chooser without one. Browsers without the input's
 * `cancel` event are covered by watching the member return to the page (focus,
 * visibility, a touch), so the answer never waits forever.
 */
export async function chooseFile(source: ImageSource, options: ChooseOptions = {}): Promise<File | null> {
  return (await chooseFiles(source, { ...options, multiple: false }))[0] ?? null;
}

/** Like `chooseFile`, for one or (with `multiple`) several files; an empty list when the member chose none. */
export function chooseFiles(
  source: ImageSource,
  { returnGraceMs = 1000, accept = 'image/*', multiple = false, facing = 'environment' }: ChooseOptions = {},
): Promise<File[]> {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  if (activation && !activation.isActive) {
    // Without a fresh tap the browser opens no chooser and would never answer.
    console.log('pickImage: no user gesture, the file chooser cannot open');
    return Promise.resolve([]);
  }

  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple && source === 'gallery';
    if (source === 'camera') input.setAttribute('capture', facing);
    input.style.display = 'none';

    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;

    const onChange = () => finish(Array.from(input.files ?? []));
    const onCancel = () => finish([]);
    const onReturn = () => {
      clearTimeout(graceTimer);
      // The change event may come a little after the page has its focus back.
      graceTimer = setTimeout(() => {
        if (!input.files || input.files.length === 0) finish([]);
      }, returnGraceMs);
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') onReturn();
    };

    function finish(files: File[]): void {
      if (settled) return;
      settled = true;
      clearTimeout(graceTimer);
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      window.removeEventListener('focus', onReturn);
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('pointerdown', onReturn, true);
      input.remove();
      resolve(files);
    }

    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    window.addEventListener('focus', onReturn);
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('pointerdown', onReturn, true);
    document.body.appendChild(input);
    input.click();
  });
}

/** The app's one way of picking a single photo: at most 1080 × 1080 pixels, or null when cancelled. */
export async function pickImage(source: ImageSource): Promise<File | null> {
  const file = await chooseFile(source);
  return file ? scalePhoto(file) : null;
}
