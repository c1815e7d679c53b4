import type { SpringDescription } from './simulations';

/** The settings every indicator and the physics of a refresher go by. */
export interface RefreshConfiguration {
  /** Pull distance at which the header offers a refresh. */
  readonly refreshTriggerDistance: number;
  /** Distance from the end of the list within which loading may start. */
  readonly loadTriggerDistance: number;
  readonly twoLevelTriggerDistance: number;
  readonly twoLevelCloseDistance: number;
  readonly dragRatio: number;
  /** The spring of the bounce back. */
  readonly spring: SpringDescription;
  readonly refreshWithoutRelease: boolean;
  readonly hideFooterIfNotFull: boolean;
  readonly scrollableInTwoLevel: boolean;
  /** Drags are refused while the completion is shown. */
  readonly scrollableAfterRefresh: boolean;
  readonly refreshOnFling: boolean;
  /** A fling that reaches the end starts loading. */
  readonly loadOnFling: boolean;
  readonly loadAfterFailure: boolean;
  /** A footer with no more data never loads. */
  readonly loadAfterNoMore: boolean;
  readonly vibrateOnRefresh: boolean;
  readonly vibrateOnLoad: boolean;
}

export const refreshConfiguration: RefreshConfiguration = Object.freeze({
  refreshTriggerDistance: 80,
  loadTriggerDistance: 15,
  twoLevelTriggerDistance: 150,
  twoLevelCloseDistance: 80,
  dragRatio: 1.0,
  spring: Object.freeze({ mass: 2.2, stiffness: 150, damping: 16 }),
  refreshWithoutRelease: false,
  hideFooterIfNotFull: false,
  scrollableInTwoLevel: true,
  scrollableAfterRefresh: false,
  refreshOnFling: false,
  loadOnFling: true,
  loadAfterFailure: true,
  loadAfterNoMore: false,
  vibrateOnRefresh: false,
  vibrateOnLoad: false,
});
