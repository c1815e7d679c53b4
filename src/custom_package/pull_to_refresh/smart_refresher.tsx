/*
 * Lays out header, held space, content, filler and footer in one scroller and ties them to a
 * single `SmartRefresherState` that lives as long as the component. Callbacks and switches are
 * copied into that state on each render, the controller and physics in layout effects. A
 * `RefresherView` connects the state to the elements, and the context offers the same state to
 * everything rendered inside.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { platformOs } from '../../platform/device';
import { CustomFooter } from './custom_footer';
import { guysFooterBuilder } from './indicators';
import type { RefreshController } from './refresh_controller';
import { RefresherContext } from './refresher_context';
import { RefresherView } from './refresher_view';
import { SmartRefresherState, type RefresherPhysicsKind } from './smart_refresher_state';
import { WaterDropHeader } from './water_drop_header';
import styles from './smart_refresher.module.css';

export interface SmartRefresherProps {
  readonly controller: RefreshController;
  readonly enablePullDown?: boolean;
  readonly enablePullUp?: boolean;
  /** Default: the water-drop header. */
  readonly header?: ReactNode;
  /** A `CustomFooter` with the screen's look; default: the lists' shared footer. */
  readonly footer?: ReactNode;
  /**
   * May return a promise: if it rejects, or the call throws, a refresh that is still running is
   * marked as failed.
   */
  readonly onRefresh?: () => unknown;
  readonly onLoading?: () => unknown;
  readonly physics?: RefresherPhysicsKind;
  /** The list, or any other view (it then scrolls as one piece between header and footer). */
  readonly children?: ReactNode;
  readonly className?: string;
}

/**
 * A list that is pulled down past its top to reload and loads more near its
 * end. It refreshes once by itself after its first frame. The screen drives
 * it through its `RefreshController`.
 */
export function SmartRefresher({
  controller,
  enablePullDown = true,
  enablePullUp = true,
  header,
  footer,
  onRefresh,
  onLoading,
  physics = 'alwaysScrollable',
  children,
  className,
}: SmartRefresherProps) {
  // Created once and kept across renders; a later `controller` prop reaches it through the effect
  // below, not through this initializer.
  const [state] = useState(
    () =>
      new SmartRefresherState(controller, {
        bouncingPlatform: platformOs() === 'ios',
        devicePixelRatio: typeof window !== 'undefined' ? window.devicePixelRatio : 1,
      }),
  );
  // Written during render, so a refresh or load that starts later calls the newest callback
  // without any effect running again.
  state.onRefresh = onRefresh;
  state.onLoading = onLoading;
  state.enablePullDown = enablePullDown;
  state.enablePullUp = enablePullUp;

  const scrollerRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  const headerSlotRef = useRef<HTMLDivElement>(null);
  const holderRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const fillerRef = useRef<HTMLDivElement>(null);

  // Does nothing on the first pass, when the state already holds this controller.
  useLayoutEffect(() => {
    state.setController(controller);
  }, [state, controller]);

  useLayoutEffect(() => {
    state.setPhysicsKind(physics);
  }, [state, physics]);

  // The switches decide whether a footer takes part in the layout, so the filler is worked out
  // again when they change. On the first pass no view is attached yet and the call has no effect.
  useLayoutEffect(() => {
    state.footerLayoutChanged();
  }, [state, enablePullDown, enablePullUp]);

  useLayoutEffect(() => {
    const view = new RefresherView(state, {
      scroller: scrollerRef.current!,
      inner: innerRef.current!,
      headerSlot: headerSlotRef.current!,
      holder: holderRef.current!,
      body: bodyRef.current!,
      filler: fillerRef.current!,
    });
    // The view is attached before `mount` binds the controller and schedules the first refresh, so
    // it is there when that refresh moves the layout.
    view.attach();
    state.mount();
    return () => {
      // Reverse order: the position goes idle and the controller is released while the view is
      // still attached.
      state.unmount();
      view.detach();
    };
  }, [state]);

  return (
    <RefresherContext.Provider value={state}>
      <div className={className ? `${styles.root} ${className}` : styles.root}>
        <div ref={scrollerRef} className={styles.scroller} data-testid="refresher">
          <div ref={innerRef} className={styles.inner}>
            <div ref={headerSlotRef} className={styles.headerSlot}>
              {enablePullDown && (header ?? <WaterDropHeader />)}
            </div>
            <div ref={holderRef} className={styles.holder} />
            <div ref={bodyRef} data-testid="refresher-body">
              {children}
            </div>
            <div ref={fillerRef} className={styles.filler} />
            {enablePullUp && (footer ?? <CustomFooter builder={guysFooterBuilder} />)}
          </div>
        </div>
      </div>
    </RefresherContext.Provider>
  );
}
