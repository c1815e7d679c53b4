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

/** The behaviour of a header built inside a refresher; the view rebuilds whenever it asks. */
export function useRefreshIndicator(options: RefreshIndicatorOptions, hooks: RefreshIndicatorHooks): RefreshIndicatorState | null {
  const host = useContext(RefresherContext);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<{ host: SmartRefresherState; state: RefreshIndicatorState } | null>(null);
  if (host && ref.current?.host !== host) {
    ref.current = { host, state: new RefreshIndicatorState(host, options, hooks, rebuild) };
  }
  const indicator = host ? (ref.current?.state ?? null) : null;
  if (indicator) {
    indicator.options = options;
    indicator.hooks = hooks;
  }
  useLayoutEffect(() => {
    if (!host || !indicator) return undefined;
    host.attachHeader(indicator);
    indicator.mount();
    return () => {
      indicator.unmount();
      host.detachHeader(indicator);
    };
  }, [host, indicator]);
  return indicator;
}

/** The behaviour of a footer built inside a refresher. */
export function useLoadIndicator(options: LoadIndicatorOptions, hooks: LoadIndicatorHooks): LoadIndicatorState | null {
  const host = useContext(RefresherContext);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<{ host: SmartRefresherState; state: LoadIndicatorState } | null>(null);
  if (host && ref.current?.host !== host) {
    ref.current = { host, state: new LoadIndicatorState(host, options, hooks, rebuild) };
  }
  const indicator = host ? (ref.current?.state ?? null) : null;
  if (indicator) {
    indicator.options = options;
    indicator.hooks = hooks;
  }
  useLayoutEffect(() => {
    if (!host || !indicator) return undefined;
    host.attachFooter(indicator);
    indicator.mount();
    return () => {
      indicator.unmount();
      host.detachFooter(indicator);
    };
  }, [host, indicator]);
  return indicator;
}
