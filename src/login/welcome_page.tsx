import { Navigator } from '../app/navigator';
import { tr } from '../common/lang/tr';
import logo from '../assets/logo.svg';
import styles from './welcome_page.module.css';

/** Route "/welcome": the two ways on for a member who is not signed in. */
export function WelcomePage() {
  return (
    <div className={styles.page} data-testid="welcome-page">
      <img src={logo} alt="Tovina" className={styles.logo} />
      <div className={styles.title}>Tovina</div>
      <div className={styles.buttons}>
        <button type="button" className={styles.login} onClick={() => void Navigator.to.pushNamed('/welcome/login')}>
          {tr('common.login')}
        </button>
        <button type="button" className={styles.join} onClick={() => void Navigator.to.pushNamed('/welcome/join')}>
          {tr('auth.joinButton')}
        </button>
      </div>
    </div>
  );
}
