import { Navigator, useBackHandler } from '../app/navigator';
import { tr } from '../common/lang/tr';
import { CustomAlertDialog } from '../components/custom_alert_dialog';
import { PlaceholderPage } from '../components/placeholder_page';

/** Tab 0 of the shell: the member lists. Back asks whether to leave the app; only a confirm lets the route go. */
export function GuysPage() {
  useBackHandler(
    async () =>
      (await Navigator.to.showDialog<boolean>(() => <CustomAlertDialog title="Tovina" content={tr('main.exit')} />)) === true,
  );
  return <PlaceholderPage title="Tovina" testId="guys-page" showBack={false} />;
}
