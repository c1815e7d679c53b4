import { createContext, useContext, useLayoutEffect, useReducer, useRef } from 'react';
import {
  LoadIndicatorState,
  RefreshIndicatorState,
  type LoadIndicatorHooks,
  type LoadIndicatorOptions,
  type RefreshIndicatorHooks,
  type RefreshIndicatorOptions,
} from './indicator_state';
import type { SmartRefresherState } from './smart_refresher_state';

export const RefresherContext = createContext<SmartRefresherState | null>(null);

/** The state of the nearest refresher above, or null outside one. */
export function useSmartRefresherState(): SmartRefresherState | null {
  return useContext(RefresherContext);
}

interface IndicatorBehaviour<O, H> {
  options: O;
  hooks: H;
  mount(): void;
  unmount(): void;
}

/**
 * One behaviour object per refresher the view is built in: it takes the latest
 * options and hooks at every build, and joins the refresher while mounted.
 */
function useIndicator<O, H, S extends IndicatorBehaviour<O, H>>(
  options: O,
  hooks: H,
  make: (host: SmartRefresherState, options: O, hooks: H, rebuild: () => void) => S,
  join: (host: SmartRefresherState, indicator: S) => () => void,
): S | null {
  const host = useContext(RefresherContext);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<{ host: SmartRefresherState; state: S } | null>(null);
  if (host && ref.current?.host !== host) {
    ref.current = { host, state: make(host, options, hooks, rebuild) };
  }
  const indicator = host ? (ref.current?.state ?? null) : null;
  if (indicator) {
    indicator.options = options;
    indicator.hooks = hooks;
  }
  useLayoutEffect(() => {
    if (!host || !indicator) return undefined;
    const leave = join(host, indicator);
    indicator.mount();
    return () => {
      indicator.unmount();
      leave();
    };
    // `join` is the same for every build of one kind of indicator.
  }, [host, indicator]);
  return indicator;
}

/** The behaviour of a header built inside a refresher; the view rebuilds whenever it asks. */
export function useRefreshIndicator(options: RefreshIndicatorOptions, hooks: RefreshIndicatorHooks): RefreshIndicatorState | null {
  return useIndicator(
    options,
    hooks,
    (host, o, h, rebuild) => new RefreshIndicatorState(host, o, h, rebuild),
    (host, indicator) => {
      host.attachHeader(indicator);
      return () => host.detachHeader(indicator);
    },
  );
}

/** The behaviour of a footer built inside a refresher. */
export function useLoadIndicator(options: LoadIndicatorOptions, hooks: LoadIndicatorHooks): LoadIndicatorState | null {
  return useIndicator(
    options,
    hooks,
    (host, o, h, rebuild) => new LoadIndicatorState(host, o, h, rebuild),
    (host, indicator) => {
      host.attachFooter(indicator);
      return () => host.detachFooter(indicator);
    },
  );
}
