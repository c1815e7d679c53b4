import { useLayoutEffect, useRef, type HTMLAttributes, type ReactNode } from 'react';

/** A mounted row of a windowed list: its box is watched by the list's one resize observer while it is mounted. */
export function WatchedRow({ watch, children, ...box }: { watch: ResizeObserver | null; children: ReactNode } & HTMLAttributes<HTMLDivElement>) {
  const el = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = el.current;
    if (!node || !watch) return undefined;
    watch.observe(node);
    return () => watch.unobserve(node);
  }, [watch]);
  return (
    <div ref={el} {...box}>
      {children}
    </div>
  );
}
