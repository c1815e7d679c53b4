/*
 * Shows a stored photo in a cropper and, on OK, redraws the chosen rectangle on a canvas and
 * encodes it as a JPEG. The file is opened once into an object URL, which feeds both the cropper
 * on screen and the final drawing. The cropper reports its frame in picture pixels; that rectangle
 * waits in state, and OK stays off until there is one. The new JPEG is put into LocalFiles and the
 * route closes with its path, while cancelling, or a file that fails to open, closes it with
 * undefined.
 */
import { useCallback, useEffect, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
// The cropper's own style as a file: the page's policy lets no script write a style element.
import 'react-easy-crop/react-easy-crop.css';
import { useCloseRoute } from '../app/close_route';
import { toast } from '../common/globals';
import { tr } from '../common/lang/tr';
import { LocalFiles, type LocalFile } from '../platform/local_files';
import styles from './crop_image_page.module.css';
import { errorText } from '../common/error_text';

/** The largest crop kept, width by height. */
const cropMax = { width: 1080, height: 1920 };

interface AspectPreset {
  label: string;
  /** Width over height; null: the picture's own. */
  ratio: number | null;
}

/**
 * The index in this list is what the page keeps as the chosen preset, so the first entry is the
 * one it starts with.
 */
const aspectPresets: AspectPreset[] = [
  { label: 'feed.cropOriginal', ratio: null },
  { label: '1:1', ratio: 1 },
  { label: '3:2', ratio: 3 / 2 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
];

/** The size a crop of `area` is saved at: scaled down into 1080 × 1920, shape kept, never enlarged. */
export function cropOutputSize(area: { width: number; height: number }, max = cropMax): { width: number; height: number } {
  // A side below half a pixel would round to 0, which would break the division below and give an
  // empty canvas.
  const w = Math.max(1, Math.round(area.width));
  const h = Math.max(1, Math.round(area.height));
  // The tighter side decides: 4000 × 3000 gives min(1, 0.27, 0.64) = 0.27 and so 1080 × 810, while
  // 500 × 400 keeps a scale of 1.
  const scale = Math.min(1, max.width / w, max.height / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** "IMG_1.png" → "IMG_1-crop.jpg". */
export function croppedName(name: string): string {
  // Only the last extension goes: "a.b.png" leaves "a.b". A name such as ".png" leaves nothing and
  // becomes "photo".
  const stem = name.replace(/\.[^./]*$/, '') || 'photo';
  return `${stem}-crop.jpg`;
}

async function cropToJpeg(address: string, area: Area, quality: number): Promise<Blob> {
  const image = new Image();
  image.src = address;
  // Drawing needs the decoded pixels. A picture that cannot be decoded rejects here, and `done`
  // shows the error.
  await image.decode();
  const size = cropOutputSize(area);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas to crop the photo on');
  // JPEG has no transparency, so see-through parts of a PNG would turn black without this white
  // ground.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, size.width, size.height);
  // The canvas takes 0 to 1: a quality of 80 becomes 0.8, and 0 is raised to 0.01.
  const q = Math.min(1, Math.max(0.01, quality / 100));
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))), 'image/jpeg', q),
  );
}

interface CropImagePageProps {
  file: LocalFile;
  /** JPEG quality, 0–100. */
  quality: number;
}

/** A photo cropped to a rectangle of a chosen shape; answers the cropped JPEG's path, nothing when cancelled. */
export function CropImagePage({ file, quality }: CropImagePageProps) {
  const close = useCloseRoute();
  const [address, setAddress] = useState<string | null>(null);
  const [name, setName] = useState('photo.jpg');
  // The picture's own width over height, used by the preset whose ratio is null; 1 until the
  // cropper has loaded the picture.
  const [own, setOwn] = useState(1);
  const [preset, setPreset] = useState(0);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let url: string | null = null;
    try {
      const opened = LocalFiles.open(file);
      setName(opened.name);
      url = URL.createObjectURL(opened.blob);
      setAddress(url);
    } catch (err) {
      toast(tr('toast.noti'), errorText(err));
      close(undefined);
    }
    // The URL keeps the photo's data in memory until it is revoked; it is still null here when
    // opening failed.
    return () => {
      if (url) URL.revokeObjectURL(url);
    };
    // The file is fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The cropper's first argument is in percent; the second is in pixels of the picture, which is
  // what drawImage needs.
  const onComplete = useCallback((_: Area, pixels: Area) => setArea(pixels), []);

  const done = async () => {
    if (!address || !area || busy) return;
    setBusy(true);
    try {
      const blob = await cropToJpeg(address, area, quality);
      close(LocalFiles.put(blob, croppedName(name)));
    } catch (err) {
      toast(tr('toast.noti'), errorText(err));
      // Released only after a failure, so the member can try again; after a success the page is
      // already closing.
      setBusy(false);
    }
  };

  const ratio = aspectPresets[preset].ratio ?? own;

  return (
    <div className={styles.page} data-testid="crop-image-page">
      <header className={styles.bar}>
        <button type="button" className={styles.text} onClick={() => close(undefined)} data-testid="crop-cancel">
          {tr('common.cancel')}
        </button>
        <button type="button" className={`${styles.text} ${styles.active}`} disabled={!area || busy} onClick={() => void done()} data-testid="crop-done">
          {tr('common.ok')}
        </button>
      </header>
      <div className={styles.area}>
        {address && (
          <Cropper
            image={address}
            crop={crop}
            zoom={zoom}
            aspect={ratio}
            cropShape="rect"
            showGrid
            disableAutomaticStylesInjection
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={onComplete}
            onMediaLoaded={(m) => m.naturalHeight > 0 && setOwn(m.naturalWidth / m.naturalHeight)}
            style={{ containerStyle: { background: '#000000' }, cropAreaStyle: { color: 'rgba(0, 0, 0, 0.6)', border: '1px solid #ffffff' } }}
          />
        )}
      </div>
      <div className={styles.presets} role="radiogroup">
        {aspectPresets.map((p, i) => (
          <button
            type="button"
            key={p.label}
            role="radio"
            aria-checked={i === preset}
            className={i === preset ? `${styles.preset} ${styles.active}` : styles.preset}
            onClick={() => setPreset(i)}
            data-testid={`crop-preset-${i}`}
          >
            {p.ratio === null ? tr(p.label) : p.label}
          </button>
        ))}
      </div>
    </div>
  );
}
