import { Navigator } from '../app/navigator';
import { tr } from '../common/lang/tr';
import { CustomAlertDialog } from '../components/custom_alert_dialog';

/**
 * Back on an editor: an unchanged one closes; a changed one asks whether to
 * save, then saves or closes, and stays open when the dialog is dismissed.
 */
export async function backAskingToSave({
  changed,
  save,
  close,
  okText,
}: {
  changed: boolean;
  save: () => Promise<unknown>;
  close: () => void;
  okText?: string;
}): Promise<void> {
  if (!changed) {
    close();
    return;
  }
  const answer = await Navigator.to.showDialog<boolean>(() => <CustomAlertDialog content={tr('ui.askSave')} okText={okText} />);
  if (answer === true) await save();
  else if (answer === false) close();
}
