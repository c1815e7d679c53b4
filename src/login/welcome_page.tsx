import type { ReactNode } from 'react';
import { Navigator } from '../app/navigator';
import { preloadPage } from '../app/pages';
import { tr } from '../common/lang/tr';
import { toastFloor } from '../components/toast_host';
import logo from '../assets/logo.svg';
import logoText from '../assets/logo_text.svg';
import styles from './welcome_page.module.css';

// This code comes in with the first screen, so the text logo is fetched now
// rather than once the start has decided on this page. Not a preload of the
// page: a start that signs in leaves it unused, and the browser warns of that.
if (typeof Image === 'function') new Image().src = logoText;

const mainColor = 'var(--tv-main)';
const accentColor = 'var(--tv-accent-strong)';

/** Route "/welcome": the two ways on for a member who is not signed in. */
export function WelcomePage() {
  // A child route is reached by its parent's name followed by its own.
  const signButton = (color: string, child: ReactNode, route: '/login' | '/join') => (
    <button
      type="button"
      className={styles.signButton}
      style={{ background: color }}
      {...toastFloor}
      onPointerDown={() => preloadPage(route === '/login' ? 'login' : 'join')}
      onClick={() => void Navigator.to.pushNamed(`/welcome${route}`)}
    >
      {child}
    </button>
  );

  return (
    <div className={styles.page} data-testid="welcome-page">
      <div className={styles.upper}>
        <img src={logo} alt="Tovina" width={120} height={120} className={styles.logo} />
      </div>
      <div className={styles.lower}>
        <img src={logoText} alt="" width={240} height={64} className={styles.logoText} />
        {signButton(mainColor, tr('common.login'), '/login')}
        {signButton(accentColor, tr('auth.joinButton'), '/join')}
      </div>
    </div>
  );
}
