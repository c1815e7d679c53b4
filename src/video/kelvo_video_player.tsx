import { useEffect, useRef, useState } from 'react';
import { LocalFiles } from '../platform/local_files';
import styles from './kelvo_video_player.module.css';
import { ErrorIcon } from '../components/icons';

interface KelvoVideoPlayerProps {
  /** Network addresses; the first one is played when there is any. */
  urls: readonly string[];
  /** A local file, played when `urls` is empty. */
  filePath?: string;
  /** Off: nothing at all, and no player is made. */
  show: boolean;
}

/** One video, from the network or from a local file, playing as soon as it can; nothing while `show` is off. */
export function KelvoVideoPlayer({ urls, filePath, show }: KelvoVideoPlayerProps) {
  if (!show) return null;
  return <Player urls={urls} filePath={filePath} />;
}

type Phase = 'loading' | 'ready' | 'failed';

interface WakeLockHandle {
  release(): Promise<void>;
}

function Player({ urls, filePath }: { urls: readonly string[]; filePath?: string }) {
  // The source is settled when the player is made; later props do not swap the video under the member.
  const [remote] = useState<string | null>(() => urls[0] ?? null);
  const [localPath] = useState(filePath);
  const [source, setSource] = useState<string | null>(remote);
  const [phase, setPhase] = useState<Phase>('loading');
  const videoRef = useRef<HTMLVideoElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const started = useRef(false);

  useEffect(() => {
    if (remote !== null) return;
    const blob = localPath ? LocalFiles.get(localPath) : undefined;
    if (!blob) {
      console.log(`KelvoVideoPlayer: nothing to play at "${localPath ?? ''}"`);
      setPhase('failed');
      return;
    }
    const url = URL.createObjectURL(blob);
    setSource(url);
    return () => {
      setSource(null);
      URL.revokeObjectURL(url);
    };
  }, [remote, localPath]);

  // The screen stays on while the video is on screen.
  useEffect(() => {
    const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockHandle> } }).wakeLock;
    if (!wakeLock) return;
    let lock: WakeLockHandle | null = null;
    let gone = false;
    wakeLock.request('screen').then(
      (handle) => {
        if (gone) void handle.release().catch(() => {});
        else lock = handle;
      },
      () => {},
    );
    return () => {
      gone = true;
      void lock?.release().catch(() => {});
    };
  }, []);

  // Full screen turns to landscape where the device allows it; browsers that refuse stay as they are.
  useEffect(() => {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    const onChange = () => {
      const full = document.fullscreenElement !== null && boxRef.current?.contains(document.fullscreenElement) === true;
      if (full) orientation?.lock?.('landscape').catch(() => {});
      else orientation?.unlock?.();
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, []);

  const onCanPlay = () => {
    setPhase('ready');
    const video = videoRef.current;
    if (!video || started.current) return;
    started.current = true;
    video.play().catch((err: unknown) => {
      // Browsers refuse to start sound without a tap; start silent, the controls unmute.
      if (err instanceof DOMException && err.name === 'NotAllowedError') {
        video.muted = true;
        video.play().catch(() => {});
      }
    });
  };

  return (
    <div className={styles.box} ref={boxRef} data-testid="kelvo-video-player">
      {source && (
        <video
          ref={videoRef}
          className={styles.video}
          src={source}
          controls
          playsInline
          preload="auto"
          onCanPlay={onCanPlay}
          onWaiting={() => setPhase((p) => (p === 'failed' ? p : 'loading'))}
          onPlaying={() => setPhase('ready')}
          onError={() => setPhase('failed')}
        />
      )}
      {phase === 'loading' && <div className={styles.spinner} role="progressbar" aria-label="Loading" />}
      {phase === 'failed' && (
        <ErrorIcon size={40} className={styles.errorIcon} label="The video cannot be played" />
      )}
    </div>
  );
}
