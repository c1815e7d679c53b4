import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BoundedAnimation } from './bounded_animation';
import { AutorenewIcon, RefreshFailedRow, RefreshingIndicator, refreshAccent } from './indicators';
import type { RefreshIndicatorHooks } from './indicator_state';
import { useRefreshIndicator } from './refresher_context';
import { RefreshStatus, RefreshStyle } from './refresh_status';
import styles from './water_drop_header.module.css';

const dropTop = 20;
const dropRadius = 12;
/** The pull at which the drop starts to stretch: its top margin plus its diameter. */
const stretchStart = dropTop + dropRadius * 2;
/** The drop is painted in a box this wide, centred; its shape never reaches past ±12 of the centre. */
const dropBoxWidth = 48;

/**
 * The outline of the drop stretched by `v` (0 to 50) around the centre line
 * `m`: the lower half drawn out by v, its foot narrowed by 0.2v and ended in a
 * small arc. The circle itself is drawn apart.
 */
export function qqDropPath(m: number, v: number): string {
  const n = (x: number) => Number(x.toFixed(3));
  const left = m - dropRadius;
  const right = m + dropRadius;
  const foot = dropTop + v;
  return [
    `M ${n(left)} ${dropTop}`,
    `C ${n(left)} ${dropTop} ${n(left + 0.1 * v)} ${n(dropTop + v / 5)} ${n(left + 0.2 * v)} ${n(foot)}`,
    `L ${n(right - 0.2 * v)} ${n(foot)}`,
    `C ${n(right - 0.2 * v)} ${n(foot)} ${n(right - 0.1 * v)} ${n(dropTop + v / 5)} ${n(right)} ${dropTop}`,
    `M ${n(left)} ${dropTop}`,
    `A ${dropRadius} ${dropRadius} 0 0 1 ${n(right)} ${dropTop}`,
    `M ${n(right - 0.2 * v)} ${n(foot)}`,
    `A ${n(0.1 * v)} ${n(0.1 * v)} 0 0 1 ${n(left + 0.2 * v)} ${n(foot)}`,
    'Z',
  ].join(' ');
}

/** The drop, repainted on every change of its stretch without rebuilding the header. */
function QqDrop({ stretch, color }: { stretch: BoundedAnimation; color: string }) {
  const pathRef = useRef<SVGPathElement>(null);
  useLayoutEffect(() => {
    const paint = () => pathRef.current?.setAttribute('d', qqDropPath(dropBoxWidth / 2, stretch.value));
    paint();
    stretch.addListener(paint);
    return () => stretch.removeListener(paint);
  }, [stretch]);
  return (
    <svg className={styles.drop} width={dropBoxWidth} height={80} viewBox={`0 0 ${dropBoxWidth} 80`} aria-hidden="true" data-testid="water-drop">
      <circle cx={dropBoxWidth / 2} cy={dropTop} r={dropRadius} fill={color} />
      <path ref={pathRef} fill={color} d={qqDropPath(dropBoxWidth / 2, stretch.value)} />
    </svg>
  );
}

export interface WaterDropHeaderProps {
  readonly height?: number;
  readonly offset?: number;
  /** How long the completion view shows, in milliseconds. */
  readonly completeDuration?: number;
  readonly refreshStyle?: RefreshStyle;
  readonly refreshingView?: ReactNode;
  readonly completeView?: ReactNode;
  readonly failedView?: ReactNode;
  readonly idleIcon?: ReactNode;
  readonly waterDropColor?: string;
}

/**
 * The header of every list: a red drop that comes down with the pull and
 * stretches past 44, shrinks and fades on release, then gives way to the
 * spinner while the screen reloads.
 */
export function WaterDropHeader({
  height = 60,
  offset = 0,
  completeDuration = 100,
  refreshStyle = RefreshStyle.UnFollow,
  refreshingView,
  completeView,
  failedView,
  idleIcon,
  waterDropColor = refreshAccent,
}: WaterDropHeaderProps) {
  const [animations] = useState(() => ({
    // The opacity of the idle drop, and how far it is stretched.
    dismiss: new BoundedAnimation(0, 1, 400, 1),
    drop: new BoundedAnimation(0, 50, 400, 0),
  }));
  const hooks = useMemo<RefreshIndicatorHooks>(
    () => ({
      onOffsetChange(distance) {
        if (!animations.drop.isAnimating) animations.drop.value = distance - stretchStart;
      },
      readyToRefresh() {
        void animations.dismiss.animateTo(0);
        return animations.drop.animateTo(0);
      },
      resetValue() {
        animations.drop.value = 0;
        animations.dismiss.value = 1;
      },
    }),
    [animations],
  );
  const options = useMemo(
    () => ({ height, headerPlacement: refreshStyle, offset, completeDuration }),
    [height, refreshStyle, offset, completeDuration],
  );
  const indicator = useRefreshIndicator(options, hooks);
  useEffect(() => () => {
    animations.dismiss.stop();
    animations.drop.stop();
  }, [animations]);

  const fadeRef = useRef<HTMLDivElement>(null);
  const mode = indicator?.mode ?? RefreshStatus.idle;
  const showsDrop = mode === RefreshStatus.idle || mode === RefreshStatus.canRefresh;
  useLayoutEffect(() => {
    if (!showsDrop) return undefined;
    const fade = () => {
      if (fadeRef.current) fadeRef.current.style.opacity = String(animations.dismiss.value);
    };
    fade();
    animations.dismiss.addListener(fade);
    return () => animations.dismiss.removeListener(fade);
  }, [animations, showsDrop]);

  let content: ReactNode;
  switch (mode) {
    case RefreshStatus.idle:
    case RefreshStatus.canRefresh:
      content = (
        <div key="drop" ref={fadeRef} className={styles.dropBox}>
          <QqDrop stretch={animations.drop} color={waterDropColor} />
          <div className={styles.idleIcon}>{idleIcon ?? <AutorenewIcon size={15} color="#ffffff" />}</div>
        </div>
      );
      break;
    case RefreshStatus.refreshing:
      content = <div key="refreshing" className={styles.centre}>{refreshingView ?? <RefreshingIndicator />}</div>;
      break;
    case RefreshStatus.completed:
      content = <div key="completed" className={styles.centre}>{completeView ?? <div className={styles.emptyBox} />}</div>;
      break;
    case RefreshStatus.failed:
      content = <div key="failed" className={styles.centre}>{failedView ?? <RefreshFailedRow />}</div>;
      break;
    default:
      content = <div key="other" className={styles.centre} />;
  }
  return (
    <div className={styles.header} style={{ height }} data-testid="water-drop-header" data-status={mode}>
      {content}
    </div>
  );
}

