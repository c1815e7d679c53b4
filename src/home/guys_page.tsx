import { Navigator, useBackHandler } from '../app/navigator';
import { tr } from '../common/lang/tr';
import { PlaceholderPage } from '../components/placeholder_page';
import styles from './guys_page.module.css';

/** A yes/no question on the navigator's dialog layer; answers true only on confirm. */
function ExitQuestion() {
  return (
    <div className={styles.dialog} role="dialog" aria-label="Tovina">
      <div className={styles.dialogTitle}>Tovina</div>
      <div className={styles.dialogContent}>{tr('main.exit')}</div>
      <div className={styles.dialogButtons}>
        <button type="button" onClick={() => Navigator.to.pop(false)}>
          {tr('common.cancel')}
        </button>
        <button type="button" onClick={() => Navigator.to.pop(true)}>
          {tr('common.ok')}
        </button>
      </div>
    </div>
  );
}

/** Tab 0 of the shell: the member lists. Back asks whether to leave the app. */
export function GuysPage() {
  useBackHandler(async () => (await Navigator.to.showDialog<boolean>(() => <ExitQuestion />)) === true);
  return <PlaceholderPage title="Tovina" testId="guys-page" showBack={false} />;
}
