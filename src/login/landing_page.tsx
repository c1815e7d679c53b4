import { useEffect } from 'react';
import { AuthController } from '../controllers/auth_controller';
import logo from '../assets/logo.svg';
import styles from './landing_page.module.css';

/** Route "/": the logo while the stored sign-in is restored; the sign-in state decides where to go. */
export function LandingPage() {
  useEffect(() => {
    void AuthController.to.load().catch((err: unknown) => console.log(`landing.load: error: ${String(err)}`));
  }, []);
  return (
    <div className={styles.page} data-testid="landing-page">
      <img src={logo} alt="Tovina" className={styles.logo} />
    </div>
  );
}
