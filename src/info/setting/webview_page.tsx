import { useMemo, useState } from 'react';
import { useCloseRoute } from '../../app/close_route';
import { tr } from '../../common/lang/tr';
import styles from './webview_page.module.css';
import { CloseIcon } from '../../components/icons';

/**
 * Scripts run as on any web page, but in an origin of their own: a framed
 * page of the app's origin with that origin kept could lift the sandbox from
 * its own frame and read the app's storage. Nothing in the frame may navigate
 * the app itself or open windows.
 */
const frameSandbox = 'allow-scripts allow-forms';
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

/**
 * The in-app web page for one address, full screen with a floating close
 * button. The frame's pages are entries of the tab's own history, so the back
 * key walks them back before it reaches the app, which then closes the page.
 */
export function WebviewPage({ url }: { url: string }) {
  const address = useMemo(() => openableAddress(url), [url]);
  const [loading, setLoading] = useState(true);
  const close = useCloseRoute();

  return (
    <div className={styles.page} data-testid="webview-page">
      {address === null ? (
        <p className={styles.error} role="alert">
          {tr('webview.badAddress')}
        </p>
      ) : (
        <iframe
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
        <CloseIcon size={22} strokeWidth={2.2} />
      </button>
      {address !== null && loading && (
        <div className={styles.spinnerBox}>
          <div className={styles.spinner} role="progressbar" aria-label="loading" />
        </div>
      )}
    </div>
  );
}
