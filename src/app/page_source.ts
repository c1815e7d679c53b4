import type { ComponentType } from 'react';

/** A page's component, loaded once on first use; `loaded` answers it synchronously after that. */
export interface PageSource<P> {
  readonly loaded: ComponentType<P> | undefined;
  /** Starts the load, or joins the one under way; a failed load is tried again on the next call. */
  load(): Promise<ComponentType<P>>;
}

export function lazyPage<P>(loader: () => Promise<ComponentType<P>>): PageSource<P> {
  let component: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  return {
    get loaded() {
      return component;
    },
    load() {
      if (component) return Promise.resolve(component);
      loading ??= loader().then(
        (c) => {
          component = c;
          return c;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
