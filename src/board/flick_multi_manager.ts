import { useEffect, useRef } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { safeMediaAddress } from '../common/media_address';

/** How long the player's own controls stay up after `showControls`. */
const controlsTimeoutMs = 3000;

/**
 * One network video and what can be done with it: the video element lives
 * here, not in a view, so it can move between the list and the full-screen
 * overlay without stopping. Its state follows the element's own events.
 */
export class PlayerHandle {
  readonly video: HTMLVideoElement;
  playing = false;
  ended = false;
  ready = false;
  failed = false;
  buffering = false;
  position = 0;
  duration = 0;
  muted = true;
  fullScreen = false;
  /** The player's controls are up (they hide by themselves after a while). */
  controlsShown = false;
  private controlsTimer: ReturnType<typeof setTimeout> | undefined;
  private released = false;
  private readonly listeners: [string, () => void][];

  constructor(url: string, thumbnail = '') {
    makeObservable<PlayerHandle, 'sync' | 'onReady' | 'onPlay'>(this, {
      playing: observable,
      ended: observable,
      ready: observable,
      failed: observable,
      buffering: observable,
      position: observable,
      duration: observable,
      muted: observable,
      fullScreen: observable,
      controlsShown: observable,
      sync: action,
      onReady: action,
      onPlay: action,
      mute: action,
      unmute: action,
      enterFullscreen: action,
      exitFullscreen: action,
      showControls: action,
      hideControls: action,
    });
    const video = document.createElement('video');
    video.loop = false;
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.preload = 'metadata';
    this.video = video;
    const v = () => this.sync();
    this.listeners = [
      ['play', () => this.onPlay()],
      ['playing', () => this.sync({ playing: true, buffering: false })],
      ['pause', () => this.sync({ playing: false })],
      ['ended', () => this.sync({ playing: false, ended: true })],
      ['waiting', () => this.sync({ buffering: true })],
      ['loadedmetadata', () => this.onReady({})],
      ['canplay', () => this.onReady({ buffering: false })],
      ['durationchange', v],
      ['timeupdate', v],
      ['error', () => this.sync({ failed: true, playing: false })],
    ];
    for (const [name, fn] of this.listeners) video.addEventListener(name, fn);
    const address = safeMediaAddress(url);
    if (address === null) this.failed = true;
    else video.src = address;
    const poster = safeMediaAddress(thumbnail);
    if (poster !== null) video.setAttribute('poster', poster);
  }

  /** The controls come up with the video, as they do after a tap, and hide once it plays a while. */
  private onReady(change: Partial<Pick<PlayerHandle, 'buffering'>>): void {
    const first = !this.ready;
    this.sync({ ...change, ready: true });
    if (first) this.showControls();
  }

  private onPlay(): void {
    this.sync({ playing: true, ended: false });
    if (this.controlsShown) this.armControlsTimer();
  }

  private armControlsTimer(): void {
    clearTimeout(this.controlsTimer);
    // A paused video keeps its controls; the timer starts over when it plays.
    this.controlsTimer = setTimeout(() => {
      if (this.playing) this.hideControls();
    }, controlsTimeoutMs);
  }

  private sync(change: Partial<Pick<PlayerHandle, 'playing' | 'ended' | 'ready' | 'failed' | 'buffering'>> = {}): void {
    Object.assign(this, change);
    this.position = Number.isFinite(this.video.currentTime) ? this.video.currentTime : 0;
    const d = this.video.duration;
    this.duration = Number.isFinite(d) ? d : 0;
  }

  play(): void {
    if (this.released || this.failed) return;
    if (this.ended) this.video.currentTime = 0;
    // A video still loading starts once it can.
    const started = this.video.play() as Promise<void> | undefined;
    started?.catch((err: unknown) => console.log(`FeedPlayer: the video does not play: ${String(err)}`));
  }

  pause(): void {
    if (!this.released) this.video.pause();
  }

  mute(): void {
    this.muted = true;
    this.video.muted = true;
  }

  unmute(): void {
    this.muted = false;
    this.video.muted = false;
  }

  enterFullscreen(): void {
    this.fullScreen = true;
  }

  exitFullscreen(): void {
    this.fullScreen = false;
  }

  toggleFullscreen(): void {
    if (this.fullScreen) this.exitFullscreen();
    else this.enterFullscreen();
  }

  isFullscreen(): boolean {
    return this.fullScreen;
  }

  showControls(): void {
    if (this.released) return;
    this.controlsShown = true;
    this.armControlsTimer();
  }

  hideControls(): void {
    clearTimeout(this.controlsTimer);
    this.controlsShown = false;
  }

  /** Moves by `seconds` (back when negative), within the video. */
  seekBy(seconds: number): void {
    const end = Number.isFinite(this.video.duration) ? this.video.duration : Infinity;
    this.video.currentTime = Math.min(end, Math.max(0, this.video.currentTime + seconds));
    this.sync();
  }

  seekTo(seconds: number): void {
    this.video.currentTime = Math.max(0, seconds);
    this.sync();
  }

  /** Stops the download and frees the element; the handle is of no use afterwards. */
  release(): void {
    if (this.released) return;
    this.released = true;
    clearTimeout(this.controlsTimer);
    for (const [name, fn] of this.listeners) this.video.removeEventListener(name, fn);
    this.video.pause();
    this.video.removeAttribute('src');
    try {
      this.video.load();
    } catch {
      // jsdom and some browsers refuse load() on an element without a source.
    }
    this.video.remove();
  }
}

/**
 * The players of one post. Each post's player has a group of its own, so
 * two videos on screen at once each play, and each has its own sound.
 */
export class FlickMultiManager {
  readonly handles: PlayerHandle[] = [];
  activeHandle: PlayerHandle | null = null;
  isMute = true;
  isFullscreen = false;

  init(handle: PlayerHandle): void {
    this.handles.push(handle);
    if (this.isMute) handle.mute();
    else handle.unmute();
  }

  play(handle: PlayerHandle): void {
    this.activeHandle?.pause();
    this.activeHandle = handle;
    if (this.isMute) handle.mute();
    else handle.unmute();
    handle.play();
  }

  pause(): void {
    this.activeHandle?.pause();
  }

  setMute(mute: boolean): void {
    this.isMute = mute;
    for (const h of this.handles) {
      if (mute) h.mute();
      else h.unmute();
    }
  }

  toggleFullscreen(): void {
    this.activeHandle?.toggleFullscreen();
    this.isFullscreen = this.activeHandle?.isFullscreen() ?? false;
    for (const h of this.handles) {
      if (this.isFullscreen) h.enterFullscreen();
      else h.exitFullscreen();
    }
  }

  remove(handle: PlayerHandle): void {
    if (this.activeHandle === handle) this.activeHandle = null;
    handle.release();
    const i = this.handles.indexOf(handle);
    if (i >= 0) this.handles.splice(i, 1);
  }
}

/** Whether this appearance has started the video already. */
export interface Appearance {
  appeared: boolean;
}

/**
 * The autoplay rule for a share of the player on screen (0–1): above 90 % it
 * starts once per appearance; at 10 % or less it pauses and the next
 * appearance may start it again; in between nothing changes.
 */
export function applyVisibility(share: number, appearance: Appearance, manager: FlickMultiManager, handle: PlayerHandle): void {
  if (share > 0.9 && !appearance.appeared) {
    appearance.appeared = true;
    if (!handle.playing) manager.play(handle);
    return;
  }
  if (share <= 0.1) {
    appearance.appeared = false;
    if (handle.playing) manager.pause();
  }
}

// Steps fine enough that a share just past 90 % or just under 10 % is reported.
const thresholds = [0, 0.05, 0.1, 0.11, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.85, 0.9, 0.91, 0.95, 1];

/** Calls `onShare` with the element's visible share whenever it crosses a step; none without IntersectionObserver. */
export function useVisibleShare(target: { current: Element | null }, onShare: (share: number) => void): void {
  const latest = useRef(onShare);
  latest.current = onShare;
  useEffect(() => {
    const el = target.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) latest.current(entry.isIntersecting ? entry.intersectionRatio : 0);
      },
      { threshold: thresholds },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [target]);
}
