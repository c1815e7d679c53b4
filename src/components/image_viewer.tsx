import { observer } from 'mobx-react-lite';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Navigator, useRoute } from '../app/navigator';
import { openPageOn, preloadPage } from '../app/pages';
import { safeMediaAddress } from '../common/media_address';
import { KelvoAnimationController, type AnimationController, type RepeatableAnimation } from '../common/animation_controller';
import { trArgs } from '../common/lang/tr';
import type { UserModel } from '../models/user_model';
import { KelvoExpandableText } from './kelvo_expandable_text';
import { PageController } from './page_controller';
import styles from './image_viewer.module.css';

export enum ImageViewerType {
  pageView = 'pageView',
}

type ImageFit = 'cover' | 'fitWidth' | 'contain';

export interface ImageViewerProps {
  /** Photo addresses; empty ones are skipped. */
  photoAddresses: string[];
  /** Whose photos: the nickname titles the full-screen viewer, the about-me text is its default bottom bar. */
  user: UserModel;
  /** Every layout is a horizontal pager. */
  type?: ImageViewerType;
  controller: PageController;
  /** The pager's height; below 1 the first photo to load decides the size. */
  height: number;
  fit: ImageFit;
  /** A tap on a photo opens it full screen. */
  openOnTap: boolean;
  /** Shown under the photo full screen, instead of the about-me text. */
  bottom?: ReactNode;
  /** Runs after the full-screen viewer opened by a tap has closed. */
  onClose?: () => void;
}

const minScale = 1;
const maxScale = 4;
/** Movement up to this many px still counts as a tap. */
const tapSlop = 8;

/**
 * The pager's size for a first photo of `w` × `h` pixels on a screen of
 * `screenW` × `screenH`: the photo fitted, aspect kept, in a box of the full
 * width and 60 % of the height, never enlarged. Pixels are compared with CSS
 * pixels as they are, so a photo is shown at most at one CSS pixel per pixel.
 */
export function fitToBox(screenW: number, screenH: number, w: number, h: number): { width: number; height: number } {
  const boxH = 0.6 * screenH;
  let height = Math.min(boxH, h);
  let width = Math.min(screenW, w);
  if (w / h > screenW / boxH) height = (h * width) / w;
  else width = (w * height) / h;
  return { width, height };
}

function screenSize(): { width: number; height: number } {
  return typeof window === 'undefined' ? { width: 0, height: 0 } : { width: window.innerWidth, height: window.innerHeight };
}

interface View {
  scale: number;
  x: number;
  y: number;
}

const identity: View = { scale: 1, x: 0, y: 0 };

interface PhotoPageProps {
  index: number;
  src: string;
  fit: ImageFit;
  /** The photo may load: the page is, or has been, the current page or next to it. */
  near: boolean;
  isCurrent: boolean;
  onPhoto: (width: number, height: number) => void;
  onZoom: (index: number, zoomed: boolean) => void;
  onTap?: (index: number) => void;
  /** What a screen reader calls the page while a tap opens it. */
  label?: string;
}

/** One page: the photo, with pinch to zoom and, while zoomed, a drag to pan. */
const PhotoPage = memo(function PhotoPage({ index, src, fit, near, isCurrent, onPhoto, onZoom, onTap, label }: PhotoPageProps) {
  const [armed, setArmed] = useState(near);
  if (near && !armed) setArmed(true);
  const [failed, setFailed] = useState(false);
  const [view, setView] = useState<View>(identity);
  const viewRef = useRef<View>(identity);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const start = useRef({ view: identity, dist: 0, mid: { x: 0, y: 0 }, rect: { cx: 0, cy: 0, w: 0, h: 0 } });
  const travel = useRef({ x: 0, y: 0, moved: false });

  const apply = useCallback(
    (next: View) => {
      const wasZoomed = viewRef.current.scale > minScale;
      viewRef.current = next;
      setView(next);
      const zoomed = next.scale > minScale;
      if (zoomed !== wasZoomed) onZoom(index, zoomed);
    },
    [index, onZoom],
  );

  // A page swiped away is shown whole again when it comes back.
  useEffect(() => {
    if (!isCurrent && viewRef.current !== identity) apply(identity);
  }, [isCurrent, apply]);

  useEffect(() => setFailed(false), [src]);

  const begin = (el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    const pts = [...pointers.current.values()];
    const [a, b] = pts;
    start.current = {
      view: viewRef.current,
      dist: b ? Math.hypot(b.x - a.x, b.y - a.y) : 0,
      mid: b ? { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } : { ...a },
      rect: { cx: r.left + r.width / 2, cy: r.top + r.height / 2, w: r.width, h: r.height },
    };
  };

  const clampView = (scale: number, x: number, y: number): View => {
    const s = Math.min(maxScale, Math.max(minScale, scale));
    if (s <= minScale) return identity;
    const { w, h } = start.current.rect;
    const maxX = ((s - 1) * w) / 2;
    const maxY = ((s - 1) * h) / 2;
    return { scale: s, x: Math.min(maxX, Math.max(-maxX, x)), y: Math.min(maxY, Math.max(-maxY, y)) };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 1) travel.current = { x: e.clientX, y: e.clientY, moved: false };
    else travel.current.moved = true; // a pinch is never a tap
    if (onTap) preloadPage('imageFullViewer');
    if (pointers.current.size >= 2 || viewRef.current.scale > minScale) {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    begin(e.currentTarget);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const known = pointers.current.get(e.pointerId);
    if (!known) return;
    known.x = e.clientX;
    known.y = e.clientY;
    if (Math.hypot(e.clientX - travel.current.x, e.clientY - travel.current.y) > tapSlop) travel.current.moved = true;
    const s0 = start.current;
    const pts = [...pointers.current.values()];
    if (pts.length >= 2 && s0.dist > 0) {
      const [a, b] = pts;
      const scale = (s0.view.scale * Math.hypot(b.x - a.x, b.y - a.y)) / s0.dist;
      // Keep the point between the fingers under the fingers.
      const m0 = { x: s0.mid.x - s0.rect.cx, y: s0.mid.y - s0.rect.cy };
      const m = { x: (a.x + b.x) / 2 - s0.rect.cx, y: (a.y + b.y) / 2 - s0.rect.cy };
      const s = Math.min(maxScale, Math.max(minScale, scale));
      const px = (m0.x - s0.view.x) / s0.view.scale;
      const py = (m0.y - s0.view.y) / s0.view.scale;
      apply(clampView(s, m.x - px * s, m.y - py * s));
    } else if (pts.length === 1 && s0.view.scale > minScale) {
      apply(clampView(s0.view.scale, s0.view.x + e.clientX - s0.mid.x, s0.view.y + e.clientY - s0.mid.y));
    }
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    // The finger left on the glass goes on panning from where it is.
    if (pointers.current.size > 0) begin(e.currentTarget);
  };

  // A drag or a pinch ends with a click on some browsers; it is not a tap.
  const onClickCapture = (e: ReactMouseEvent) => {
    if (!travel.current.moved) return;
    travel.current.moved = false;
    e.stopPropagation();
    e.preventDefault();
  };

  const zoomed = view.scale > minScale;
  const transform: CSSProperties | undefined = zoomed
    ? { transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }
    : undefined;

  return (
    <div
      className={zoomed ? `${styles.page} ${styles.zoomed}` : styles.page}
      data-testid="image-viewer-page"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
      onClick={onTap ? () => onTap(index) : undefined}
      // Opening is the page's one action, so a keyboard gets it too; only the page on show is a Tab stop.
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? (isCurrent ? 0 : -1) : undefined}
      aria-label={onTap ? label : undefined}
      onKeyDown={
        onTap
          ? (e) => {
              if (e.key !== 'Enter' && e.key !== ' ') return;
              e.preventDefault();
              onTap(index);
            }
          : undefined
      }
    >
      <div className={styles.content} style={transform}>
        {armed && !failed && (
          <img
            className={`${styles.photo} ${styles[fit]}`}
            src={src}
            alt=""
            draggable={false}
            decoding="async"
            onLoad={(e) => {
              const img = e.currentTarget;
              if (img.naturalWidth > 0 && img.naturalHeight > 0) onPhoto(img.naturalWidth, img.naturalHeight);
            }}
            onError={() => setFailed(true)}
          />
        )}
        {failed && (
          <svg className={styles.broken} viewBox="0 0 48 48" width="48" height="48" role="img" aria-label="!" data-testid="image-viewer-failed">
            <rect x="6" y="10" width="36" height="28" rx="4" fill="none" stroke="currentColor" strokeWidth="2.5" />
            <path d="m12 32 8-9 6 6 4-4 6 7" fill="none" stroke="currentColor" strokeWidth="2.5" strokeLinejoin="round" />
            <path d="M8 42 40 6" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" />
          </svg>
        )}
      </div>
    </div>
  );
});

/** The default bar under a photo shown full screen: the member's about-me text. */
const AboutMeBar = observer(function AboutMeBar({ user }: { user: UserModel }) {
  return (
    <div className={styles.aboutMe}>
      {user.aboutMe !== '' && (
        <KelvoExpandableText
          text={user.aboutMe}
          maxLines={3}
          style={{ color: 'rgba(255, 255, 255, 0.7)', lineHeight: 1.4, textAlign: 'left' }}
          linkColor="rgba(0, 0, 0, 0.4)"
        />
      )}
    </div>
  );
});

/**
 * A horizontal pager of photos, one page at a time, each photo pinch-zoomable.
 * Photos load when their page is current or next to it. The caller reads the
 * page from `controller`.
 */
export const ImageViewer = observer(function ImageViewer({
  photoAddresses,
  user,
  controller,
  height,
  fit,
  openOnTap,
  bottom,
  onClose,
}: ImageViewerProps): ReactElement {
  const route = useRoute();
  const navigator = route?.navigator ?? Navigator.to;
  const addresses = photoAddresses.filter((a) => a !== '');
  const [box, setBox] = useState(() => ({ width: screenSize().width, height: Number.isFinite(height) ? height : 0 }));
  const sizedHeight = useRef(box.height);
  const mounted = useRef(true);
  const scroller = useRef<HTMLDivElement>(null);
  const count = useRef(addresses.length);
  count.current = addresses.length;
  const [zoomedPage, setZoomedPage] = useState<number | null>(null);
  const opening = useRef(false);
  const [, setClosedTimes] = useState(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onPhoto = useCallback((w: number, h: number) => {
    if (sizedHeight.current >= 1 || !mounted.current) return;
    const screen = screenSize();
    const fitted = fitToBox(screen.width, screen.height, w, h);
    sizedHeight.current = fitted.height;
    setBox(fitted);
  }, []);

  const onZoom = useCallback((index: number, zoomed: boolean) => {
    setZoomedPage((z) => (zoomed ? index : z === index ? null : z));
  }, []);

  const showPage = useCallback(
    (index: number, smooth: boolean) => {
      const el = scroller.current;
      const n = count.current;
      const target = n === 0 ? 0 : Math.min(Math.max(0, index), n - 1);
      const width = el?.clientWidth ?? 0;
      if (el && width > 0) {
        if (smooth && typeof el.scrollTo === 'function') el.scrollTo({ left: target * width, behavior: 'smooth' });
        else el.scrollLeft = target * width;
      }
      if (!smooth) controller.settle(target);
    },
    [controller],
  );

  useLayoutEffect(() => controller.attach({ showPage }), [controller, showPage]);

  // A new size keeps the page in view; scrollLeft alone would now point elsewhere.
  useLayoutEffect(() => {
    showPage(controller.currentIndex, false);
  }, [box.width, box.height, addresses.length, controller, showPage]);

  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let width = el.clientWidth;
    const watch = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      showPage(controller.currentIndex, false);
    });
    watch.observe(el);
    return () => watch.disconnect();
  }, [controller, showPage]);

  const onScroll = () => {
    const el = scroller.current;
    if (el && el.clientWidth > 0) controller.reportScroll(el.scrollLeft / el.clientWidth);
  };

  const open = useCallback(
    async (index: number) => {
      if (opening.current) return;
      opening.current = true;
      try {
        const start = new PageController({ initialPage: index });
        const bar = bottom ?? <AboutMeBar user={user} />;
        await openPageOn(navigator, 'imageFullViewer', { controller: start, urls: photoAddresses, title: user.nickname, bottom: bar, showsVideo: false });
      } finally {
        opening.current = false;
      }
      if (mounted.current) setClosedTimes((n) => n + 1);
      onClose?.();
    },
    [bottom, user, navigator, photoAddresses, onClose],
  );
  const onTap = useCallback((index: number) => void open(index), [open]);

  const current = controller.currentIndex;
  const size = { '--iv-width': `${box.width}px`, '--iv-height': `${box.height}px` } as CSSProperties;

  return (
    <div className={styles.root} style={size} data-testid="image-viewer" data-page={current}>
      <div
        ref={scroller}
        className={zoomedPage === null ? styles.pager : `${styles.pager} ${styles.locked}`}
        onScroll={onScroll}
      >
        {addresses.map((src, i) => (
          <PhotoPage
            key={i}
            index={i}
            src={src}
            fit={fit}
            near={Math.abs(i - current) <= 1}
            isCurrent={i === current}
            onPhoto={onPhoto}
            onZoom={onZoom}
            onTap={openOnTap ? onTap : undefined}
            label={trArgs('a11y.photoOfFMT', [user.nickname, i + 1, addresses.length])}
          />
        ))}
      </div>
    </div>
  );
});

/** What a GIF view needs of its animation: `KelvoAnimationController.repeatEx` drives it. */
export type GifAnimation = RepeatableAnimation & Pick<AnimationController, 'value' | 'isAnimating'>;

/** Beyond this many frames a GIF is left to the browser to play rather than held frame by frame. */
const maxHeldFrames = 300;

type GifState =
  | { kind: 'loading' }
  | { kind: 'failed' }
  /** Decoded frames; `ends` are the frames' end times as a share (0..1] of one round. */
  | { kind: 'frames'; frames: ImageBitmap[]; ends: number[]; width: number; height: number }
  /** The browser plays the file; a round restarts it. */
  | { kind: 'image'; url: string };

function release(state: GifState): void {
  if (state.kind === 'frames') state.frames.forEach((f) => f.close());
  else if (state.kind === 'image') URL.revokeObjectURL(state.url);
}

async function fetchGif(address: string): Promise<Blob> {
  const safe = safeMediaAddress(address);
  if (safe === null) throw new Error(`not a loadable address: ${address}`);
  const reply = await fetch(safe);
  if (!reply.ok) throw new Error(`HTTP ${reply.status} for ${safe}`);
  return reply.blob();
}

/** The frames of an animated image, or null where the browser cannot hand them out. */
async function decodeFrames(blob: Blob): Promise<GifState | null> {
  const Decoder = (globalThis as { ImageDecoder?: typeof ImageDecoder }).ImageDecoder;
  if (typeof Decoder === 'undefined' || typeof createImageBitmap !== 'function') return null;
  const type = blob.type.startsWith('image/') ? blob.type : 'image/gif';
  if (!(await Decoder.isTypeSupported(type))) return null;
  const decoder = new Decoder({ data: await blob.arrayBuffer(), type });
  const frames: ImageBitmap[] = [];
  try {
    await decoder.tracks.ready;
    const frameCount = decoder.tracks.selectedTrack?.frameCount ?? 1;
    if (frameCount < 1 || frameCount > maxHeldFrames) return null;
    const durations: number[] = [];
    for (let i = 0; i < frameCount; i++) {
      const { image } = await decoder.decode({ frameIndex: i });
      try {
        frames.push(await createImageBitmap(image));
        // Microseconds; a frame without a time shows for 0.1 s, as browsers do.
        durations.push(image.duration ? image.duration / 1000 : 100);
      } finally {
        image.close();
      }
    }
    const total = durations.reduce((a, b) => a + b, 0);
    let sum = 0;
    const ends = durations.map((d) => (sum += d) / total);
    return { kind: 'frames', frames, ends, width: frames[0].width, height: frames[0].height };
  } catch {
    frames.forEach((f) => f.close());
    return null;
  } finally {
    decoder.close();
  }
}

function frameAt(ends: number[], value: number): number {
  const i = ends.findIndex((end) => value < end);
  return i < 0 ? ends.length - 1 : i;
}

function GifView({ controller, source }: { controller: GifAnimation; source: string | Blob }) {
  const [state, setState] = useState<GifState>({ kind: 'loading' });
  const canvas = useRef<HTMLCanvasElement>(null);
  const img = useRef<HTMLImageElement>(null);

  useEffect(() => {
    let live = true;
    let held: GifState | null = null;
    setState({ kind: 'loading' });
    void (async () => {
      try {
        const blob = typeof source === 'string' ? await fetchGif(source) : source;
        const result = (await decodeFrames(blob)) ?? { kind: 'image', url: URL.createObjectURL(blob) };
        if (!live) {
          release(result);
          return;
        }
        held = result;
        setState(result);
      } catch (error) {
        console.warn('gif: could not load', error);
        if (live) setState({ kind: 'failed' });
      }
    })();
    return () => {
      live = false;
      if (held) release(held);
    };
  }, [source]);

  const ready = state.kind === 'frames' || state.kind === 'image';

  // Draw the controller's value; without frames, restart the file at each round.
  useEffect(() => {
    if (!ready) return;
    let lastStatus = controller.status;
    const draw = () => {
      if (state.kind === 'frames') {
        const ctx = canvas.current?.getContext('2d');
        if (!ctx) return;
        ctx.clearRect(0, 0, state.width, state.height);
        ctx.drawImage(state.frames[frameAt(state.ends, controller.value)], 0, 0);
      } else if (state.kind === 'image') {
        if (controller.status === 'forward' && lastStatus !== 'forward' && img.current) img.current.src = state.url;
        lastStatus = controller.status;
      }
    };
    draw();
    controller.addListener(draw);
    return () => controller.removeListener(draw);
  }, [ready, state, controller]);

  const play = useCallback(() => {
    if (!controller.isAnimating) KelvoAnimationController.repeatEx(controller);
  }, [controller]);

  useEffect(() => {
    if (ready) play();
  }, [ready, play]);

  return (
    <div className={styles.gif} data-testid="gif-view" onClick={ready ? play : undefined}>
      {state.kind === 'loading' && (
        <svg className={styles.spinner} viewBox="0 0 24 24" width="24" height="24" role="progressbar" data-testid="gif-loading">
          <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2.5" strokeDasharray="42 15" strokeLinecap="round" />
        </svg>
      )}
      {state.kind === 'failed' && (
        <svg viewBox="0 0 24 24" width="24" height="24" role="img" aria-label="!" data-testid="gif-failed">
          <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
          <path d="M12 7v6m0 3.5v.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      )}
      {state.kind === 'frames' && <canvas ref={canvas} className={styles.gifImage} width={state.width} height={state.height} />}
      {state.kind === 'image' && (
        <img ref={img} className={styles.gifImage} src={state.url} alt="" onError={() => setState({ kind: 'failed' })} />
      )}
    </div>
  );
}

/**
 * An animated GIF (a chat image bubble's). `controller` is the caller's: it
 * creates it with the length of one round, disposes it, and may watch it; the
 * view maps its value (0..1) onto the GIF's frames. Shows a spinner while the
 * file is fetched, then plays three rounds (`KelvoAnimationController.repeatEx`);
 * a tap plays three more unless it is still playing. `source` is an address or
 * the file itself.
 */
export function gifAnimator(controller: GifAnimation, source: string | Blob): ReactElement {
  return <GifView controller={controller} source={source} />;
}
