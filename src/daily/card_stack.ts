import { makeAutoObservable, runInAction } from 'mobx';
import { debugLog } from '../common/debug_log';
import { noConnectionCode } from '../components/load_failure';
import type { JsonMap } from '../models/json_values';
import type { UserModel } from '../models/user_model';
import { errorText } from '../common/error_text';

/** Where a card rests in the stack, in px from the stack's corner. */
const restOffset = 5;
/** A card dragged further left than this is armed to pass. */
const nopeThreshold = -75;
/** A card dragged further right than this is armed to like. */
const likeThreshold = 85;
/** The length of the fly-off and of the spring-back. */
export const releaseMs = 150;
/** More members are asked for once this many or fewer are left, the top card included. */
const refillAt = 3;
/** The e-mail the server puts on an ad entry in place of a member's. */
const adEmail = 'ad';

/**
 * idle: the top card is at rest (or springing back) and takes a drag or a button;
 * dragging: a finger holds it; flying: it is on its way off the screen;
 * pending: it has gone and its like is on the way to the server.
 */
type CardPhase = 'idle' | 'dragging' | 'flying' | 'pending';
type CardArm = 'like' | 'nope' | null;

interface CardPose {
  left: number;
  top: number;
  /** The tilt; the card turns by angle × π / 180 full turns. */
  angle: number;
  /** How long the move to this pose takes. */
  moveMs: number;
}

export const restPose: CardPose = { left: restOffset, top: restOffset, angle: 0, moveMs: 0 };

export function armFor(left: number): CardArm {
  if (left < nopeThreshold) return 'nope';
  if (left > likeThreshold) return 'like';
  return null;
}

/** The card leaves on the line it was dragged along: its drop from rest, five times over. */
export function flyOffTop(top: number): number {
  return top - (restOffset - top) * 5;
}

export const isAdEntry = (member: UserModel): boolean => member.email === adEmail;

export interface CardStackDeps {
  /** The next recommended members; an empty list when the server has none or refused; rejects when the exchange itself fails. */
  fetchDaily(): Promise<UserModel[]>;
  /** Marks the member as a favourite; rejects when the exchange itself fails. */
  like(member: UserModel): Promise<JsonMap>;
  /** The like did not reach the server or was refused; `code` is its "RT", or null without one. */
  onLikeFailed(member: UserModel, code: number | null): void;
  /** Around every fetch after the first, which happens while cards are shown. */
  showOverlay?(): void;
  hideOverlay?(): void;
}

function resultCode(reply: JsonMap): number | null {
  const rt = reply.RT;
  return typeof rt === 'number' && Number.isInteger(rt) ? rt : null;
}

/**
 * The daily cards: the fetched members in the server's order, the position of
 * the top card, and the top card's gesture. Only the top card moves, and only
 * from idle; each card advances the stack exactly once, after its fly-off and
 * its like have ended, so no member is liked twice or skipped.
 */
export class CardStack {
  /** Every member fetched, in order; nothing is removed, so a position names one card for good. */
  members: UserModel[] = [];
  index = 0;
  phase: CardPhase = 'idle';
  pose: CardPose = restPose;
  arm: CardArm = null;
  isLikeDown = false;
  isNopeDown = false;
  /** The first fetch has ended. */
  isLoaded = false;
  fetching = false;
  /** Members the last fetch brought; a fetch that brought none (or failed) stops the refills until a retry. */
  lastFetchCount: number | null = null;
  /** The code of the last fetch when the exchange itself failed. */
  failure: number | null = null;

  constructor(private readonly deps: CardStackDeps) {
    makeAutoObservable<CardStack, 'deps'>(this, { deps: false });
  }

  get top(): UserModel | null {
    return this.members[this.index] ?? null;
  }

  get beneath(): UserModel | null {
    return this.members[this.index + 1] ?? null;
  }

  get remaining(): number {
    return Math.max(0, this.members.length - this.index);
  }

  /** The waiting view offers a retry when no card is shown and none is on the way. */
  get canRetry(): boolean {
    return this.isLoaded && !this.fetching && this.top === null;
  }

  /** Fetches and appends; a second fetch is never started while one runs. */
  async load(): Promise<void> {
    if (this.fetching) return;
    const later = this.isLoaded;
    this.fetching = true;
    if (later) this.deps.showOverlay?.();
    let got: UserModel[] = [];
    let failure: number | null = null;
    try {
      got = await this.deps.fetchDaily();
    } catch (err) {
      debugLog(`daily: the cards cannot be fetched: ${errorText(err)}`);
      failure = noConnectionCode;
    }
    if (later) this.deps.hideOverlay?.();
    runInAction(() => {
      this.failure = failure;
      this.members.push(...got);
      this.lastFetchCount = got.length;
      this.isLoaded = true;
      this.fetching = false;
    });
    if (got.length > 0) this.refillIfLow();
  }

  /** Asks for more when few are left and the server still had some last time. */
  refillIfLow(): boolean {
    if (this.fetching || !this.isLoaded || (this.lastFetchCount ?? 0) === 0 || this.remaining > refillAt) return false;
    void this.load();
    return true;
  }

  retry(): void {
    if (!this.canRetry) return;
    void this.load();
  }

  dragStart(): boolean {
    if (this.phase !== 'idle' || this.top === null) return false;
    this.phase = 'dragging';
    this.pose = { ...this.pose, moveMs: 0 };
    return true;
  }

  dragMove(dx: number, dy: number): void {
    if (this.phase !== 'dragging') return;
    const p = this.pose;
    this.pose = { left: p.left + dx, top: p.top + dy, angle: p.angle - dx / 100, moveMs: 0 };
    this.arm = armFor(this.pose.left);
    this.isNopeDown = this.arm === 'nope';
    this.isLikeDown = this.arm === 'like';
  }

  /** The finger lifted (or the drag was taken away): an armed card flies off, any other springs back. */
  dragEnd(screenWidth: number): void {
    if (this.phase !== 'dragging') return;
    this.release(screenWidth);
  }

  pressLike(screenWidth: number): boolean {
    return this.press('like', screenWidth);
  }

  pressNope(screenWidth: number): boolean {
    return this.press('nope', screenWidth);
  }

  setLikeDown(down: boolean): void {
    this.isLikeDown = down;
  }

  setNopeDown(down: boolean): void {
    this.isNopeDown = down;
  }

  /**
   * The top card's move has ended. `at` is the position of the card whose move
   * ended, so a late or repeated end of a card already gone does nothing.
   */
  async moveEnded(at: number): Promise<void> {
    if (at !== this.index) return;
    if (this.phase === 'idle') {
      if (this.pose.moveMs !== 0) this.pose = { ...this.pose, moveMs: 0 };
      return;
    }
    if (this.phase !== 'flying') return;
    const member = this.top;
    if (member === null) return;
    if (this.arm === 'like' && !isAdEntry(member)) {
      this.phase = 'pending';
      let code: number | null;
      try {
        code = resultCode(await this.deps.like(member));
      } catch (err) {
        debugLog(`daily: the like cannot be sent: ${errorText(err)}`);
        code = 22;
      }
      if (code !== 0) this.deps.onLikeFailed(member, code);
    }
    this.advance();
  }

  private press(arm: 'like' | 'nope', screenWidth: number): boolean {
    if (this.phase !== 'idle' || this.top === null) return false;
    this.isLikeDown = false;
    this.isNopeDown = false;
    this.arm = arm;
    this.pose = { ...this.pose, angle: this.pose.angle + (arm === 'like' ? -2 : 2) };
    this.release(screenWidth);
    return true;
  }

  private release(screenWidth: number): void {
    const p = this.pose;
    if (this.arm === null) {
      this.phase = 'idle';
      this.pose = { ...restPose, moveMs: releaseMs };
      return;
    }
    this.phase = 'flying';
    const left = this.arm === 'like' ? p.left + screenWidth : p.left - screenWidth;
    this.pose = { left, top: flyOffTop(p.top), angle: p.angle, moveMs: releaseMs };
  }

  private advance(): void {
    this.index += 1;
    this.phase = 'idle';
    this.pose = restPose;
    this.arm = null;
    this.isLikeDown = false;
    this.isNopeDown = false;
    this.refillIfLow();
  }
}
