// The shell's tab icons, 30 px, drawn in the current colour: an outline while
// the tab is not shown, filled while it is.

import type { ReactNode } from 'react';

interface TabIconProps {
  on: boolean;
}

function Frame({ children }: { children: ReactNode }) {
  return (
    <svg viewBox="0 0 30 30" width="30" height="30" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

const stroke = { stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/** Tab 0: two people. */
export function GuysIcon({ on }: TabIconProps) {
  const fill = on ? 'currentColor' : 'none';
  return (
    <Frame>
      <circle cx="11.5" cy="10" r="4.2" fill={fill} {...stroke} />
      <path d="M3.8 24c0-4.6 3.4-7.8 7.7-7.8s7.7 3.2 7.7 7.8z" fill={fill} {...stroke} />
      <circle cx="20.5" cy="11" r="3.4" fill={fill} {...stroke} />
      <path d="M20.2 16.9c3.6 0 6.2 2.8 6.2 6.6h-4.6" fill="none" {...stroke} />
    </Frame>
  );
}

/** Tab 1: a speech bubble. */
export function ChatIcon({ on }: TabIconProps) {
  return (
    <Frame>
      <path
        d="M15 5.2c6 0 10.6 3.9 10.6 8.9s-4.6 8.9-10.6 8.9c-1.3 0-2.5-.2-3.7-.5l-5 2.4 1.3-4.4c-2-1.6-3.2-3.9-3.2-6.4 0-5 4.6-8.9 10.6-8.9z"
        fill={on ? 'currentColor' : 'none'}
        {...stroke}
      />
      {!on && (
        <g fill="currentColor">
          <circle cx="10.6" cy="14.1" r="1.2" />
          <circle cx="15" cy="14.1" r="1.2" />
          <circle cx="19.4" cy="14.1" r="1.2" />
        </g>
      )}
    </Frame>
  );
}

/** Tab 2: a lightning bolt, for meet-ups right now. */
export function LightningIcon({ on }: TabIconProps) {
  return (
    <Frame>
      <path d="M17.2 3.5 6.8 16.6h7.1l-1.6 9.9 10.9-13.6h-7.3z" fill={on ? 'currentColor' : 'none'} {...stroke} />
    </Frame>
  );
}

/** Tab 3: a board of posts. */
export function FeedIcon({ on }: TabIconProps) {
  return (
    <Frame>
      <rect x="4.5" y="4.5" width="21" height="21" rx="4" fill={on ? 'currentColor' : 'none'} {...stroke} />
      <path
        d="M9.5 11h11M9.5 15h11M9.5 19h6.5"
        fill="none"
        {...stroke}
        stroke={on ? 'var(--tv-bg)' : 'currentColor'}
      />
    </Frame>
  );
}
