import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import { useRoute } from '../app/navigator';
import { toast } from '../common/globals';
import { tr } from '../common/lang/tr';
import { PageScaffold } from '../components/page_scaffold';
import { LocalFiles, type LocalFile } from '../platform/local_files';
import { ffmpegInputName, initialRange, moveHandle, startCut, type TrimRange } from './trim_video';
import { makeThumbnailStrip } from './video_thumbnails';
import styles from './video_trimmer.module.css';
import { errorText } from '../common/error_text';
import { ErrorIcon } from '../components/icons';

export interface VideoTrimmerProps {
  /** The video to cut a part out of. */
  file: LocalFile;
  /**
   * Gets the path of the cut file, or undefined when cutting failed (the
   * member has then been told why). Comes once per save, after FFmpeg has
   * finished, which is usually after the page has closed.
   */
  onSave: (path: string | undefined) => void;
  /** The longest part the member may keep, in whole seconds. */
  maxDuration: number;
}

const toastTitle = 'VideoTrimmer';

/** "0:02.5": minutes, seconds and tenths. */
function rangeTime(ms: number): string {
  const tenths = Math.max(0, Math.floor(ms / 100));
  const minutes = Math.floor(tenths / 600);
  const seconds = Math.floor((tenths % 600) / 10);
  return `${minutes}:${String(seconds).padStart(2, '0')}.${tenths % 10}`;
}

/**
 * Play when paused, pause when playing. A preview standing at or past the
 * range's end starts again at the range's start.
 */
export function togglePreview(video: HTMLVideoElement, range: TrimRange): void {
  if (!video.paused) {
    video.pause();
    return;
  }
  if (Math.trunc(video.currentTime * 1000) >= Math.trunc(range.endMs)) video.currentTime = range.startMs / 1000;
  video.play().catch((err: unknown) => console.log(`VideoTrimmer: the preview does not play: ${errorText(err)}`));
}

/**
 * The thumbnail strip of `file` for the bar behind `barRef`, as an image URL,
 * once the video's length is known; null until then or when none can be made.
 */
function useThumbnailStrip(file: LocalFile, durationMs: number, barRef: RefObject<HTMLDivElement | null>): string | null {
  const [strip, setStrip] = useState<string | null>(null);
  useEffect(() => {
    const bar = barRef.current;
    if (!(durationMs > 0) || !bar) return undefined;
    let blob: Blob;
    let name: string;
    try {
      ({ blob, name } = LocalFiles.open(file));
    } catch {
      // The preview already shows that the file cannot be read.
      return undefined;
    }
    const stop = new AbortController();
    let url: string | null = null;
    makeThumbnailStrip({
      blob,
      inputName: ffmpegInputName(name),
      durationMs,
      width: bar.clientWidth - 2 * sidePx,
      height: bar.clientHeight,
      pixelRatio: window.devicePixelRatio,
      signal: stop.signal,
    }).then(
      (image) => {
        if (!image || stop.signal.aborted) return;
        url = URL.createObjectURL(image);
        setStrip(url);
      },
      (err: unknown) => {
        // The range can still be chosen on the plain bar.
        if (!stop.signal.aborted) console.log(`VideoTrimmer: no thumbnails: ${errorText(err)}`);
      },
    );
    return () => {
      stop.abort();
      if (url) URL.revokeObjectURL(url);
      setStrip(null);
    };
  }, [file, durationMs, barRef]);
  return strip;
}

/**
 * The page on which the member keeps a part of a video, at most `maxDuration`
 * seconds long. Save starts the cut and closes the page with true at once;
 * the result reaches `onSave` when the cut is done.
 */
export const VideoTrimmer = observer(function VideoTrimmer({ file, onSave, maxDuration }: VideoTrimmerProps) {
  const route = useRoute();
  const videoRef = useRef<HTMLVideoElement>(null);
  const [source, setSource] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [durationMs, setDurationMs] = useState(0);
  const [range, setRange] = useState<TrimRange>({ startMs: 0, endMs: 0 });
  const [positionMs, setPositionMs] = useState(0);
  const [previewPlaying, setPreviewPlaying] = useState(false);
  const [cutStarted, setCutStarted] = useState(false);
  // Blocks a second tap that comes before the disabled button is drawn.
  const saving = useRef(false);
  const rangeRef = useRef(range);
  rangeRef.current = range;
  const barRef = useRef<HTMLDivElement>(null);
  const strip = useThumbnailStrip(file, durationMs, barRef);

  useEffect(() => {
    let blob: Blob;
    try {
      blob = LocalFiles.open(file).blob;
    } catch (err) {
      console.log(`VideoTrimmer: ${errorText(err)}`);
      setFailed(true);
      return;
    }
    const url = URL.createObjectURL(blob);
    setSource(url);
    return () => {
      videoRef.current?.pause();
      setSource(null);
      URL.revokeObjectURL(url);
    };
  }, [file]);

  // While playing, follow the position closely enough to stop at the range's end.
  useEffect(() => {
    if (!previewPlaying) return;
    let frame = 0;
    const follow = () => {
      const video = videoRef.current;
      if (!video) return;
      const at = video.currentTime * 1000;
      setPositionMs(at);
      if (at >= rangeRef.current.endMs) video.pause();
      else frame = requestAnimationFrame(follow);
    };
    frame = requestAnimationFrame(follow);
    return () => cancelAnimationFrame(frame);
  }, [previewPlaying]);

  const onLoadedMetadata = () => {
    const video = videoRef.current;
    if (!video) return;
    const length = video.duration * 1000;
    setDurationMs(Number.isFinite(length) ? length : 0);
    setRange(initialRange(length, maxDuration));
  };

  const move = (handle: 'start' | 'end', toMs: number) => {
    const next = moveHandle(rangeRef.current, handle, toMs, durationMs, maxDuration);
    setRange(next);
    const video = videoRef.current;
    if (handle === 'start' && video) {
      video.currentTime = next.startMs / 1000;
      setPositionMs(next.startMs);
    }
  };

  const save = () => {
    if (saving.current) return;
    saving.current = true;
    setCutStarted(true);
    let done: Promise<string>;
    try {
      ({ done } = startCut(file, rangeRef.current));
    } catch (err) {
      // Nothing was started: the member may change the range and try again.
      toast(toastTitle, errorText(err));
      saving.current = false;
      setCutStarted(false);
      return;
    }
    videoRef.current?.pause();
    const hand = (path: string | undefined) => {
      try {
        onSave(path);
      } catch (err) {
        console.error('VideoTrimmer: the save handler failed', err);
      }
    };
    done.then(hand, (err: unknown) => {
      toast(toastTitle, errorText(err));
      hand(undefined);
    });
    if (route && route.navigator.current?.id === route.entry.id) route.navigator.pop(true);
  };

  const ready = durationMs > 0 && range.endMs > range.startMs;

  return (
    <PageScaffold
      testId="video-trimmer"
      title={tr('video.trimmerTitle')}
      actions={
        <button type="button" className={styles.save} disabled={cutStarted} onClick={save}>
          {tr('common.save')}
        </button>
      }
    >
      <div className={styles.body}>
        {cutStarted && <div className={styles.progress} role="progressbar" aria-label="Cutting" />}
        <div className={styles.preview}>
          {source && (
            <video
              ref={videoRef}
              className={styles.video}
              src={source}
              playsInline
              preload="auto"
              data-testid="trimmer-preview"
              onLoadedMetadata={onLoadedMetadata}
              onPlay={() => setPreviewPlaying(true)}
              onPause={() => setPreviewPlaying(false)}
              onEnded={() => setPreviewPlaying(false)}
              onSeeked={(e) => setPositionMs(e.currentTarget.currentTime * 1000)}
              onError={() => setFailed(true)}
            />
          )}
          {failed && (
            <ErrorIcon size={48} className={styles.errorIcon} label="The video cannot be played" />
          )}
        </div>
        <TrimBar barRef={barRef} strip={strip} durationMs={durationMs} range={range} positionMs={positionMs} disabled={!ready || cutStarted} onMove={move} />
        <button
          type="button"
          className={styles.play}
          aria-label={previewPlaying ? 'Pause' : 'Play'}
          disabled={!ready}
          onClick={() => videoRef.current && togglePreview(videoRef.current, rangeRef.current)}
        >
          <svg viewBox="0 0 24 24" width="80" height="80" aria-hidden="true">
            {previewPlaying ? <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill="currentColor" /> : <path d="M8 5v14l11-7z" fill="currentColor" />}
          </svg>
        </button>
      </div>
    </PageScaffold>
  );
});

interface TrimBarProps {
  barRef: RefObject<HTMLDivElement | null>;
  /** The thumbnail strip's image, drawn behind the handles. */
  strip: string | null;
  durationMs: number;
  range: TrimRange;
  positionMs: number;
  disabled: boolean;
  onMove: (handle: 'start' | 'end', toMs: number) => void;
}

/** Side margin of the bar, so a handle at either end can still be grabbed. */
const sidePx = 10;

/** The range editor: two handles joined by a frame, a scrubber at the preview's position, the range's times. */
function TrimBar({ barRef, strip, durationMs, range, positionMs, disabled, onMove }: TrimBarProps) {
  const [dragging, setDragging] = useState<'start' | 'end' | null>(null);
  const share = (ms: number) => (durationMs > 0 ? Math.min(1, Math.max(0, ms / durationMs)) : 0);
  const at = (ms: number) => `calc(${sidePx}px + (100% - ${2 * sidePx}px) * ${share(ms)})`;

  const timeAt = (clientX: number): number => {
    const box = barRef.current?.getBoundingClientRect();
    if (!box || box.width <= 2 * sidePx) return 0;
    return ((clientX - box.left - sidePx) / (box.width - 2 * sidePx)) * durationMs;
  };

  const handleProps = (handle: 'start' | 'end') => {
    const value = handle === 'start' ? range.startMs : range.endMs;
    return {
      role: 'slider',
      tabIndex: disabled ? -1 : 0,
      'aria-label': handle === 'start' ? 'Start' : 'End',
      'aria-valuemin': 0,
      'aria-valuemax': Math.round(durationMs),
      'aria-valuenow': Math.round(value),
      'aria-valuetext': rangeTime(value),
      'aria-disabled': disabled,
      className: `${styles.handle} ${dragging === handle ? styles.dragging : ''}`,
      style: { left: at(value) },
      onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
        if (disabled) return;
        e.preventDefault();
        e.currentTarget.setPointerCapture?.(e.pointerId);
        setDragging(handle);
      },
      onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
        if (dragging === handle) onMove(handle, timeAt(e.clientX));
      },
      onPointerUp: () => setDragging(null),
      onPointerCancel: () => setDragging(null),
      onKeyDown: (e: KeyboardEvent<HTMLDivElement>) => {
        if (disabled) return;
        const steps: Record<string, number> = { ArrowLeft: -100, ArrowDown: -100, ArrowRight: 100, ArrowUp: 100, PageDown: -1000, PageUp: 1000 };
        let to: number | undefined;
        if (e.key in steps) to = value + steps[e.key];
        else if (e.key === 'Home') to = 0;
        else if (e.key === 'End') to = durationMs;
        if (to === undefined) return;
        e.preventDefault();
        onMove(handle, to);
      },
    } as const;
  };

  return (
    <div className={styles.bar} ref={barRef} data-testid="trim-bar">
      {strip && <img className={styles.strip} src={strip} alt="" draggable={false} data-testid="trim-thumbnails" />}
      <div className={styles.frame} style={{ left: at(range.startMs), right: `calc(100% - ${at(range.endMs)})` }} />
      <div className={styles.scrubber} style={{ left: at(positionMs) }} />
      <div {...handleProps('start')} />
      <div {...handleProps('end')} />
      <span className={styles.time} data-testid="trim-start">
        {rangeTime(range.startMs)}
      </span>
      <span className={`${styles.time} ${styles.timeEnd}`} data-testid="trim-end">
        {rangeTime(range.endMs)}
      </span>
    </div>
  );
}
