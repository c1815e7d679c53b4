import { createElement, useEffect, useRef, useState } from 'react';
import { tr } from '../common/lang/tr';
import { Navigator, useRoute } from './navigator';
import type { PageSource } from './page_source';
import { usePageTitle } from './page_title';
import styles from './loaded_page.module.css';

/**
 * A page opened by name. The navigator shows it once its code has loaded or
 * failed to; a failed load shows the network message with a retry that loads
 * it again and then shows the page in the same place, so whoever opened it
 * still gets its result.
 */
export function LoadedPage({
  source,
  args,
  name,
  title = null,
  ownTitle = false,
}: {
  source: PageSource<object>;
  args: object;
  name: string;
  /** The document's title while the page is on top; null for the app's name. */
  title?: string | null;
  /** The page sets the document's title itself. */
  ownTitle?: boolean;
}) {
  const [component, setComponent] = useState(() => source.loaded);
  const [retrying, setRetrying] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const route = useRoute();
  usePageTitle(ownTitle ? undefined : title);

  if (component) return createElement(component, args);

  const retry = () => {
    if (retrying) return;
    setRetrying(true);
    source.load().then(
      (c) => {
        if (alive.current) setComponent(() => c);
      },
      (error: unknown) => {
        console.error(`The page "${name}" could not be loaded`, error);
        if (alive.current) setRetrying(false);
      },
    );
  };

  return (
    <div className={styles.failed} data-testid="page-load-failed" data-page={name}>
      <div className={styles.bar}>
        <button
          type="button"
          className={styles.back}
          aria-label="Back"
          onClick={() => void (route?.navigator ?? Navigator.to).maybePop()}
        >
          ←
        </button>
      </div>
      <div className={styles.body} role="alert">
        <p className={styles.message}>{tr('error.22')}</p>
        <button type="button" className={styles.retry} onClick={retry} disabled={retrying} data-testid="page-load-retry">
          {tr('common.retry')}
        </button>
      </div>
    </div>
  );
}
