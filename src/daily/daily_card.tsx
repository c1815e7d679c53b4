import { useEffect, useRef, type PointerEvent, type TransitionEvent } from 'react';
import { observer } from 'mobx-react-lite';
import type { UserModel } from '../models/user_model';
import { NativeAdWidget } from '../ads/native_ad_widget';
import { isAdEntry, releaseMs, restPose, type CardStack } from './card_stack';
import styles from './daily_card.module.css';

export const likeColour = '#ff4565';
export const nopeColour = '#453bbe';

/** The ad slot of an ad card: a native ad, empty until it has loaded. */
function NativeAdSlot() {
  return (
    <div className={styles.adSlot} data-testid="daily-ad-slot">
      <NativeAdWidget />
    </div>
  );
}

interface DailyCardProps {
  stack: CardStack;
  member: UserModel;
  /** The member's position in the day's list: the card's identity. */
  position: number;
  /** The card lies beneath the top one and cannot be moved. */
  isNext: boolean;
  /** The width a fling carries the card, read when it is let go. */
  screenWidth: () => number;
}

/** One daily card: the member's photo, nickname and chips, or an ad, with the LIKE and NOPE stamps. */
export const DailyCard = observer(function DailyCard({ stack, member, position, isNext, screenWidth }: DailyCardProps) {
  const pointer = useRef<{ id: number; x: number; y: number } | null>(null);
  const pose = isNext ? restPose : stack.pose;
  const arm = isNext ? null : stack.arm;
  const flying = !isNext && stack.phase === 'flying';

  // The fly-off ends the card even where the browser sends no end of its move (a hidden tab, no animation).
  useEffect(() => {
    if (!flying) return;
    const timer = setTimeout(() => void stack.moveEnded(position), releaseMs + 250);
    return () => clearTimeout(timer);
  }, [flying, stack, position]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (isNext || pointer.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    if (!stack.dragStart()) return;
    pointer.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (p === null || p.id !== e.pointerId) return;
    stack.dragMove(e.clientX - p.x, e.clientY - p.y);
    p.x = e.clientX;
    p.y = e.clientY;
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (p === null || p.id !== e.pointerId) return;
    pointer.current = null;
    stack.dragEnd(screenWidth());
  };
  const onTransitionEnd = (e: TransitionEvent<HTMLDivElement>) => {
    // The stamps' fades end here too; only the card's own move counts (the card animates nothing else).
    if (e.target !== e.currentTarget) return;
    void stack.moveEnded(position);
  };

  const ad = isAdEntry(member);
  const transform = `translate(${pose.left}px, ${pose.top}px) rotate(${(pose.angle * Math.PI) / 180}turn)`;
  return (
    <div
      className={isNext ? styles.card : `${styles.card} ${styles.top}`}
      style={{ transform, transition: pose.moveMs > 0 ? `transform ${pose.moveMs}ms ease-out` : 'none' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onTransitionEnd={onTransitionEnd}
      data-testid={isNext ? 'daily-card-next' : 'daily-card'}
      data-position={position}
      data-email={member.email}
      data-phase={isNext ? undefined : stack.phase}
    >
      <div className={styles.face}>
        {ad ? (
          <div className={styles.adBox}>
            <NativeAdSlot />
          </div>
        ) : (
          <>
            {member.profilePhoto !== '' && <img className={styles.photo} src={member.photoUrl} alt="" draggable={false} />}
            <div className={styles.shade} />
          </>
        )}
        <span className={arm === 'like' ? `${styles.stamp} ${styles.like} ${styles.on}` : `${styles.stamp} ${styles.like}`} data-testid="daily-stamp-like">
          LIKE
        </span>
        <span className={arm === 'nope' ? `${styles.stamp} ${styles.nope} ${styles.on}` : `${styles.stamp} ${styles.nope}`} data-testid="daily-stamp-nope">
          NOPE
        </span>
        {!ad && (
          <div className={styles.info}>
            <div className={styles.nickname} data-testid="daily-nickname">
              {member.nickname}
            </div>
            <div className={styles.chips}>
              {member.myTopic.map((chip, i) => (
                <span key={i} className={styles.chip}>
                  {chip}
                </span>
              ))}
            </div>
          </div>
        )}
      </div>
    </div>
  );
});
