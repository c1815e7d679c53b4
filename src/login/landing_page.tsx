import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { tr } from '../common/lang/tr';
import { debugLog } from '../common/debug_log';
import { AuthController } from '../controllers/auth_controller';
import logo from '../assets/logo.svg';
import styles from './landing_page.module.css';

/**
 * Route "/": the logo while the stored sign-in is restored. The sign-in state
 * decides where the app goes; this page only offers a retry when the start
 * could not decide (no connection), since nothing else would move on then.
 */
export const LandingPage = observer(function LandingPage() {
  const [authController] = useState(() => AuthController.to);
  // A start that rejected outright instead of reporting through `loadError`.
  const [rejected, setRejected] = useState(false);

  const start = () => {
    setRejected(false);
    // Not awaited: where the app goes next is the sign-in state's business.
    Promise.resolve()
      .then(() => authController.load())
      .catch((err: unknown) => {
        debugLog(`landing.load: error: ${String(err)}`);
        setRejected(true);
      });
  };

  useEffect(() => {
    // Once per insertion, after the first frame, so the logo is on screen before the start begins.
    const timer = setTimeout(start, 0);
    return () => clearTimeout(timer);
  }, []);

  const failed = rejected || authController.loadError != null;

  return (
    <div className={styles.page} data-testid="landing-page">
      <img src={logo} alt="Tovina" width={120} height={120} className={styles.logo} />
      {failed && (
        <div className={styles.failure} role="alert">
          <p className={styles.message}>{tr('error.22')}</p>
          <button type="button" className={styles.retry} onClick={start}>
            {tr('common.retry')}
          </button>
        </div>
      )}
    </div>
  );
});
