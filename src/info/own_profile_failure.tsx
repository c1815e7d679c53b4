import { tr } from '../common/lang/tr';
import styles from './own_profile_failure.module.css';

/** What my page and the profile page show when the own profile could not be fetched, with its retry. */
export function OwnProfileFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.failure} role="alert">
      <span>{tr('profile.loadFailed')}</span>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {tr('common.retry')}
      </button>
    </div>
  );
}
