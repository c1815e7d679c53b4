import type { ReactNode } from 'react';
import { platformOs } from '../../platform/device';
import { LoadStatus } from './refresh_status';
import styles from './indicators.module.css';

/** The accent of every spinner of the lists. */
export const refreshAccent = '#ff4565';

const tickCount = 8;

/** The iOS-style activity indicator: eight ticks around a centre, turning. */
function ActivityIndicator({ radius = 10, color = refreshAccent }: { radius?: number; color?: string }) {
  const size = radius * 2;
  const ticks = Array.from({ length: tickCount }, (_, i) => {
    const angle = (i * 360) / tickCount;
    return (
      <line
        key={i}
        x1={radius}
        y1={radius - radius * 0.45}
        x2={radius}
        y2={radius - radius * 0.95}
        transform={`rotate(${angle} ${radius} ${radius})`}
        stroke={color}
        strokeWidth={radius / 5}
        strokeLinecap="round"
        opacity={0.25 + (0.75 * (tickCount - i)) / tickCount}
      />
    );
  });
  return (
    <svg
      className={styles.ticks}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="loading"
      data-testid="activity-indicator"
    >
      {ticks}
    </svg>
  );
}

/** The circular progress spinner of the other platforms. */
function CircularProgress({ size = 25, strokeWidth = 2, color = refreshAccent }: { size?: number; strokeWidth?: number; color?: string }) {
  const r = (size - strokeWidth) / 2;
  return (
    <svg className={styles.circular} width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-label="loading" data-testid="circular-progress">
      <circle className={styles.arc} cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" pathLength={100} />
    </svg>
  );
}

/** The header's refreshing view of every list: a 25 by 25 spinner in the accent colour. */
export function RefreshingIndicator() {
  return (
    <div className={styles.refreshingBox} data-testid="refreshing-indicator">
      {platformOs() === 'ios' ? <ActivityIndicator radius={10} /> : <CircularProgress size={25} strokeWidth={2} />}
    </div>
  );
}

/** The footer's look on the member list, the meet-up list and the board. */
export function guysFooterBuilder(status: LoadStatus): ReactNode {
  let body: ReactNode;
  switch (status) {
    case LoadStatus.idle:
      body = <span />;
      break;
    case LoadStatus.loading:
      body = <ActivityIndicator />;
      break;
    case LoadStatus.failed:
      body = <span>Load Failed!Click retry!</span>;
      break;
    case LoadStatus.canLoading:
      body = <span>release to load more</span>;
      break;
    default:
      body = <span>No more Data</span>;
  }
  return (
    <div className={styles.footerBox} data-testid="refresher-footer" data-status={status}>
      {body}
    </div>
  );
}

/** The default failure row of the header: a grey cross and "Refresh failed". */
export function RefreshFailedRow() {
  return (
    <div className={styles.failedRow} role="status">
      <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M6 6 L18 18 M18 6 L6 18" stroke="#9e9e9e" strokeWidth="2.2" strokeLinecap="round" />
      </svg>
      <span>Refresh failed</span>
    </div>
  );
}

/** Two arrows chasing each other round a circle: the idle drop's icon. */
export function AutorenewIcon({ size = 15, color = '#ffffff' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-testid="autorenew-icon">
      <path d="M19.4 9.5 A8 8 0 0 0 5.6 7.2" fill="none" stroke={color} strokeWidth="2.6" strokeLinecap="round" />
      <path d="M4.6 14.5 A8 8 0 0 0 18.4 16.8" fill="none" stroke={color} strokeWidth="2.6" strokeLinecap="round" />
      <path d="M21.5 5.2 L20.2 10.6 L14.9 9.1 Z" fill={color} />
      <path d="M2.5 18.8 L3.8 13.4 L9.1 14.9 Z" fill={color} />
    </svg>
  );
}
