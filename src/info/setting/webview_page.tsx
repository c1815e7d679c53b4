import { useMemo, useRef, useState } from 'react';
import { useCloseRoute } from '../../app/close_route';
import { useBackHandler } from '../../app/navigator';
import { tr } from '../../common/lang/tr';
import styles from './webview_page.module.css';

/**
 * Scripts run as on any web page, and a page keeps its own origin (cookies,
 * storage). Nothing in the frame may navigate the app itself or open windows.
 */
const frameSandbox = 'allow-scripts allow-same-origin allow-forms';
/** Media in the frame starts only after a tap inside it. */
const framePermissions = "autoplay 'none'";

/**
 * The address as the frame will load it, or null when it is not an absolute
 * http or https address. Addresses come from the server (notices) too; any other
 * scheme ("javascript:", "data:") would run inside the app or show forged content.
 */
function openableAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

interface FrameNavigation {
  readonly canGoBack: boolean;
  back(): { committed?: Promise<unknown>; finished?: Promise<unknown> } | undefined;
}

/**
 * Goes back one page inside the frame when its own history allows; answers
 * whether it did. Only a page of the app's own origin lets us read that
 * history; for any other the answer is no and back closes the page.
 */
function goBackInFrame(frame: HTMLIFrameElement | null): boolean {
  let navigation: FrameNavigation | undefined;
  try {
    navigation = (frame?.contentWindow as (Window & { navigation?: FrameNavigation }) | null | undefined)?.navigation;
    if (!navigation?.canGoBack) return false;
    const result = navigation.back();
    // A refused traversal leaves the frame where it is; nothing more to do.
    result?.committed?.catch(() => {});
    result?.finished?.catch(() => {});
    return true;
  } catch {
    // A frame of another origin refuses to be looked into.
    return false;
  }
}

/** The in-app web page for one address, full screen with a floating close button. */
export function WebviewPage({ url }: { url: string }) {
  const address = useMemo(() => openableAddress(url), [url]);
  const [loading, setLoading] = useState(true);
  const frame = useRef<HTMLIFrameElement>(null);
  const close = useCloseRoute();

  useBackHandler(() => !goBackInFrame(frame.current));

  return (
    <div className={styles.page} data-testid="webview-page">
      {address === null ? (
        <p className={styles.error} role="alert">
          {tr('webview.badAddress')}
        </p>
      ) : (
        <iframe
          ref={frame}
          className={styles.frame}
          src={address}
          title={address}
          sandbox={frameSandbox}
          allow={framePermissions}
          // Only the first page shows the spinner; later navigations inside the frame do not.
          onLoad={() => setLoading(false)}
        />
      )}
      <button type="button" className={styles.close} aria-label="Delete" title="Delete" onClick={() => close()}>
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path d="M6 6l12 12M18 6 6 18" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      </button>
      {address !== null && loading && (
        <div className={styles.spinnerBox}>
          <div className={styles.spinner} role="progressbar" aria-label="loading" />
        </div>
      )}
    </div>
  );
}
