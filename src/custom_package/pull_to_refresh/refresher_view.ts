import type { RefresherLayout, RefresherViewPort, SmartRefresherState } from './smart_refresher_state';
import { RefreshStyle } from './refresh_status';

/** The elements a refresher is drawn with. */
interface RefresherElements {
  /** The native scroll area. */
  readonly scroller: HTMLElement;
  /** Everything that scrolls; moved by a transform while the list is pulled past an end. */
  readonly inner: HTMLElement;
  readonly headerSlot: HTMLElement;
  /** The extent the header holds before the content. */
  readonly holder: HTMLElement;
  readonly body: HTMLElement;
  readonly filler: HTMLElement;
}

/**
 * Where the header is drawn, relative to the top of the scrolling content, for
 * an offset of `pixels` (negative while pulled past the top), a held extent
 * `held` and a header of height `height`.
 */
function headerPaintOffset(style: RefreshStyle, pixels: number, held: number, height: number): number {
  switch (style) {
    case RefreshStyle.Follow:
      return held - height;
    case RefreshStyle.UnFollow:
      // Comes down with the content until wholly in view, then stays at the top of the viewport.
      return Math.min(pixels, held - height);
    case RefreshStyle.Behind:
      return pixels < 0 ? pixels : held - height;
    case RefreshStyle.Front:
      return pixels;
  }
}

interface Sample {
  readonly time: number;
  readonly y: number;
}

const minFlingVelocity = 50;
const maxFlingVelocity = 8000;
/** How far a pressed mouse moves before it drags the list rather than clicks. */
const mouseSlop = 4;
/** Quiet time after which a native scroll counts as ended. */
const scrollEndMs = 120;

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/**
 * Finger speed over the last 100 ms, pixels per second (positive downwards);
 * too slow counts as none.
 */
function releaseVelocity(samples: readonly Sample[]): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1]!;
  const recent = samples.filter((s) => last.time - s.time <= 100);
  const first = recent[0]!;
  const seconds = (last.time - first.time) / 1000;
  if (seconds <= 0) return 0;
  const velocity = (last.y - first.y) / seconds;
  if (Math.abs(velocity) < minFlingVelocity) return 0;
  return Math.max(-maxFlingVelocity, Math.min(maxFlingVelocity, velocity));
}

/**
 * Shows a refresher's position on the DOM and feeds the member's gestures in.
 * Inside the range the list scrolls natively; a pull past an end is a drag of
 * our own (touch, or mouse on a desktop) drawn with transforms, so a frame
 * changes nothing but transforms and the scroll offset.
 */
export class RefresherView implements RefresherViewPort {
  private scrollTop = 0;
  private shift = 0;
  private headerY = Number.NaN;
  private layout: RefresherLayout = { holderExtent: 0, fillerExtent: 0, full: false };
  private canDrag = true;
  private touchId: number | null = null;
  private mouseDown = false;
  private manual = false;
  private native = false;
  /**
   * The browser's own scroll of this touch ran into a live end and the pull
   * took over: the browser still owns the touch (its moves can no longer be
   * cancelled), so the scroll area stops scrolling natively until the finger
   * lifts and the rest of the touch is ours.
   */
  private tookOver = false;
  private ignoring = false;
  private startY = 0;
  private lastY = 0;
  private samples: Sample[] = [];
  private scrollEndTimer: ReturnType<typeof setTimeout> | null = null;
  private suppressClick = false;
  private resizeObserver: ResizeObserver | null = null;
  /**
   * Whether `touchmove` is heard with a listener that may cancel it. Only
   * while the list rests at an end, cannot scroll natively, or is being pulled:
   * there a move can start a pull that must not also scroll. Anywhere else the
   * browser scrolls without waiting for the page's main thread, and a native
   * scroll that runs into an end is taken over without cancelling (see
   * `tookOver`).
   */
  private blockingMoves = false;
  private attached = false;

  constructor(
    private readonly state: SmartRefresherState,
    private readonly els: RefresherElements,
  ) {}

  attach(): void {
    const { scroller } = this.els;
    scroller.addEventListener('touchstart', this.onTouchStart, { passive: true });
    this.attached = true;
    this.blockingMoves = this.wantsBlockingMoves(this.state.position.pixels);
    scroller.addEventListener('touchmove', this.onTouchMove, { passive: !this.blockingMoves });
    scroller.addEventListener('touchend', this.onTouchEnd);
    scroller.addEventListener('touchcancel', this.onTouchEnd);
    scroller.addEventListener('pointerdown', this.onPointerDown);
    scroller.addEventListener('pointermove', this.onPointerMove);
    scroller.addEventListener('pointerup', this.onPointerUp);
    scroller.addEventListener('pointercancel', this.onPointerUp);
    scroller.addEventListener('click', this.onClickCapture, true);
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(() => this.measure());
      this.resizeObserver.observe(scroller);
      this.resizeObserver.observe(this.els.body);
    }
    this.state.position.attachSink(this.apply);
    this.state.attachView(this);
    this.measure();
    this.apply(this.state.position.pixels);
  }

  detach(): void {
    const { scroller } = this.els;
    scroller.removeEventListener('touchstart', this.onTouchStart);
    scroller.removeEventListener('touchmove', this.onTouchMove);
    this.attached = false;
    scroller.removeEventListener('touchend', this.onTouchEnd);
    scroller.removeEventListener('touchcancel', this.onTouchEnd);
    scroller.removeEventListener('pointerdown', this.onPointerDown);
    scroller.removeEventListener('pointermove', this.onPointerMove);
    scroller.removeEventListener('pointerup', this.onPointerUp);
    scroller.removeEventListener('pointercancel', this.onPointerUp);
    scroller.removeEventListener('click', this.onClickCapture, true);
    scroller.removeEventListener('scroll', this.onScroll);
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    if (this.scrollEndTimer !== null) clearTimeout(this.scrollEndTimer);
    this.scrollEndTimer = null;
    this.state.position.attachSink(null);
    this.state.attachView(null);
  }

  /** Reads the viewport's and the content's heights (only when they may have changed). */
  measure(): void {
    this.state.setMetrics(this.els.scroller.clientHeight, this.els.body.offsetHeight);
    this.els.scroller.style.setProperty('--tv-refresher-viewport', `${this.state.viewportExtent}px`);
    // A longer list no longer ends where it rests.
    this.updateMoveListener(this.state.position.pixels);
  }

  layoutChanged(layout: RefresherLayout): void {
    const previous = this.layout;
    this.layout = layout;
    if (layout.holderExtent !== previous.holderExtent) this.els.holder.style.height = `${layout.holderExtent}px`;
    if (layout.fillerExtent !== previous.fillerExtent) this.els.filler.style.height = `${layout.fillerExtent}px`;
    if (layout.full !== previous.full) this.updateOverflow();
    this.headerY = Number.NaN;
  }

  canDragChanged(canDrag: boolean): void {
    this.canDrag = canDrag;
    // While the list moves by itself (a header sliding in, a completion shown,
    // the way back to the top) it takes no finger: told as busy.
    if (canDrag) this.els.scroller.removeAttribute('aria-busy');
    else this.els.scroller.setAttribute('aria-busy', 'true');
    this.updateOverflow();
  }

  /** Native scrolling only where the content is taller than the viewport and drags are allowed. */
  private updateOverflow(): void {
    const native = this.layout.full && this.canDrag && !this.tookOver;
    this.els.scroller.style.overflowY = native ? 'auto' : 'hidden';
    this.updateMoveListener(this.state.position.pixels);
  }

  private wantsBlockingMoves(pixels: number): boolean {
    const position = this.state.position;
    return this.manual || !this.layout.full || !this.canDrag || pixels <= position.minScrollExtent || pixels >= position.maxScrollExtent;
  }

  /** Makes the `touchmove` listener cancelling or passive as the offset asks; a change takes effect from the next frame. */
  private updateMoveListener(pixels: number): void {
    if (!this.attached) return;
    const blocking = this.wantsBlockingMoves(pixels);
    if (blocking === this.blockingMoves) return;
    this.blockingMoves = blocking;
    const { scroller } = this.els;
    scroller.removeEventListener('touchmove', this.onTouchMove);
    scroller.addEventListener('touchmove', this.onTouchMove, { passive: !blocking });
  }

  /** Shows the list at `pixels`. */
  private readonly apply = (pixels: number): void => {
    const position = this.state.position;
    const min = position.minScrollExtent;
    const max = position.maxScrollExtent;
    const top = Math.min(Math.max(pixels, min), max);
    this.updateMoveListener(pixels);
    if (top !== this.scrollTop) {
      this.scrollTop = top;
      this.els.scroller.scrollTop = top;
    }
    const shift = pixels < min ? min - pixels : pixels > max ? max - pixels : 0;
    if (shift !== this.shift) {
      this.shift = shift;
      this.els.inner.style.transform = shift === 0 ? '' : `translate3d(0, ${shift}px, 0)`;
    }
    const header = this.state.header;
    const slot = this.els.headerSlot;
    if (header && slot) {
      const y = headerPaintOffset(header.options.headerPlacement, pixels, header.layoutExtent, header.height);
      if (y !== this.headerY) {
        this.headerY = y;
        slot.style.transform = `translate3d(0, ${y}px, 0)`;
      }
    }
  };

  private atTop(): boolean {
    return this.state.position.pixels <= this.state.position.minScrollExtent;
  }

  private atEnd(): boolean {
    return this.state.position.pixels >= this.state.position.maxScrollExtent;
  }

  /** A drag of ours: past an end, towards a live end, or any drag of a list too short to scroll natively. */
  private wantsOwnDrag(dy: number): boolean {
    const position = this.state.position;
    if (!this.layout.full || position.outOfRange) return true;
    // Runs on every move of a native scroll: the cheap checks first.
    if (dy > 0 ? !this.atTop() : !this.atEnd()) return false;
    const { header, footer } = this.state.sliverInfo();
    return dy > 0 ? header !== null : footer !== null;
  }

  private startGesture(y: number): void {
    this.startY = y;
    this.lastY = y;
    this.samples = [{ time: now(), y }];
    this.manual = false;
    this.native = false;
    this.ignoring = !this.canDrag;
    if (!this.ignoring) this.state.position.hold();
  }

  /**
   * Answers whether the move is ours (and so must not scroll the page natively).
   * A touch scrolls natively inside the range; a mouse has no native drag, so
   * its drag moves the list throughout, once past a small slop so a click
   * stays a click.
   */
  private moveGesture(y: number, touch: boolean): boolean {
    const dy = y - this.lastY;
    this.lastY = y;
    this.samples.push({ time: now(), y });
    if (this.samples.length > 20) this.samples.shift();
    if (this.ignoring) return true;
    const position = this.state.position;
    if (!this.manual && !this.native && dy !== 0) {
      if (this.wantsOwnDrag(dy)) this.manual = true;
      else if (touch) {
        this.native = true;
        position.beginNativeDrag();
      } else if (Math.abs(y - this.startY) > mouseSlop) this.manual = true;
    } else if (this.native && dy !== 0 && this.wantsOwnDrag(dy)) {
      // The native scroll reached the top (or the end) and the finger goes on: the same touch pulls.
      this.native = false;
      this.manual = true;
      this.tookOver = true;
      this.updateOverflow();
    }
    if (this.manual) {
      this.updateMoveListener(position.pixels);
      position.drag(dy);
      this.suppressClick = true;
      return true;
    }
    return false;
  }

  private endGesture(cancelled: boolean): void {
    const position = this.state.position;
    if (this.ignoring) {
      this.ignoring = false;
    } else if (this.manual) {
      // The list moves against the finger: a finger going down moves the offset towards the start.
      position.goBallistic(cancelled ? 0 : -releaseVelocity(this.samples));
    } else if (this.native) {
      position.beginNativeFling();
      this.scheduleScrollEnd();
    } else {
      position.goBallistic(0);
    }
    this.manual = false;
    this.native = false;
    if (this.tookOver) {
      this.tookOver = false;
      this.updateOverflow();
    }
    this.updateMoveListener(position.pixels);
    this.samples = [];
  }

  private readonly onTouchStart = (event: TouchEvent): void => {
    if (this.touchId !== null || this.mouseDown) return;
    const touch = event.changedTouches[0];
    if (!touch) return;
    this.touchId = touch.identifier;
    this.suppressClick = false;
    this.startGesture(touch.clientY);
  };

  private findTouch(list: TouchList): Touch | null {
    for (let i = 0; i < list.length; i++) {
      const touch = list[i];
      if (touch && touch.identifier === this.touchId) return touch;
    }
    return null;
  }

  private readonly onTouchMove = (event: TouchEvent): void => {
    if (this.touchId === null) return;
    const touch = this.findTouch(event.changedTouches);
    if (!touch) return;
    // A drag of ours must not also scroll natively; once the browser scrolls, the gesture stays its own.
    if (this.moveGesture(touch.clientY, true) && event.cancelable) event.preventDefault();
  };

  private readonly onTouchEnd = (event: TouchEvent): void => {
    if (this.touchId === null || !this.findTouch(event.changedTouches)) return;
    this.touchId = null;
    this.endGesture(event.type === 'touchcancel');
  };

  private readonly onPointerDown = (event: PointerEvent): void => {
    if (event.pointerType !== 'mouse' || event.button !== 0 || this.touchId !== null) return;
    this.mouseDown = true;
    this.suppressClick = false;
    this.startGesture(event.clientY);
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    if (!this.mouseDown || event.pointerType !== 'mouse') return;
    if ((event.buttons & 1) === 0) {
      this.onPointerUp(event);
      return;
    }
    if (this.moveGesture(event.clientY, false)) {
      event.preventDefault();
      if (this.manual) this.els.scroller.setPointerCapture?.(event.pointerId);
    }
  };

  private readonly onPointerUp = (event: PointerEvent): void => {
    if (!this.mouseDown || event.pointerType !== 'mouse') return;
    this.mouseDown = false;
    if (this.els.scroller.hasPointerCapture?.(event.pointerId)) this.els.scroller.releasePointerCapture(event.pointerId);
    this.endGesture(event.type === 'pointercancel');
  };

  /** A mouse drag of the list is not also a click on what lies under the pointer. */
  private readonly onClickCapture = (event: MouseEvent): void => {
    if (!this.suppressClick) return;
    this.suppressClick = false;
    event.stopPropagation();
    event.preventDefault();
  };

  private readonly onScroll = (): void => {
    const top = this.els.scroller.scrollTop;
    // Our own offsets come back as scroll events; only the browser's own scrolling is news.
    if (Math.abs(top - this.scrollTop) < 1) return;
    const position = this.state.position;
    if (position.isDriven || position.outOfRange || this.manual) return;
    this.scrollTop = top;
    // A wheel or scroll bar moves the list like a drag; momentum after a touch is a fling.
    if (this.touchId === null && position.activity !== 'fling') position.beginNativeDrag();
    position.userScrolledTo(top);
    this.scheduleScrollEnd();
  };

  /** The browser's scrolling has ended once no scroll event came for a while. */
  private scheduleScrollEnd(): void {
    if (this.scrollEndTimer !== null) clearTimeout(this.scrollEndTimer);
    this.scrollEndTimer = setTimeout(() => {
      this.scrollEndTimer = null;
      const position = this.state.position;
      if (this.touchId !== null || this.mouseDown || position.isDriven) return;
      if (position.activity === 'drag' || position.activity === 'fling') position.goIdle();
    }, scrollEndMs);
  }
}
