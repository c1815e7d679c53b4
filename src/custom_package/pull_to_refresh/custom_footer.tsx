import { useMemo, type ReactNode } from 'react';
import type { LoadIndicatorHooks } from './indicator_state';
import { useLoadIndicator } from './refresher_context';
import { LoadStatus, LoadStyle } from './refresh_status';

export interface CustomFooterProps {
  /** The footer's look for each status; the screen supplies it. */
  readonly builder: (status: LoadStatus) => ReactNode;
  readonly height?: number;
  readonly loadStyle?: LoadStyle;
}

const noHooks: LoadIndicatorHooks = {};

/** A footer that starts loading at once and shows whatever the screen's builder gives for the status. */
export function CustomFooter({ builder, height = 60 }: CustomFooterProps) {
  const options = useMemo(() => ({ height }), [height]);
  const indicator = useLoadIndicator(options, noHooks);
  const mode = indicator?.mode ?? LoadStatus.idle;
  return (
    // Taps on the footer are taken and do nothing.
    <div style={{ height }} onClick={(event) => event.stopPropagation()} data-testid="custom-footer" data-status={mode}>
      {builder(mode)}
    </div>
  );
}
