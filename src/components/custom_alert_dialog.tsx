import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useCloseRoute } from '../app/close_route';
import { tr } from '../common/lang/tr';
import { DialogButton, DialogFrame } from './dialog_frame';

export interface CustomAlertDialogProps {
  /** None shows no title line at all. */
  title?: string | null;
  content: ReactNode;
  /** The confirm text in red, for actions that remove something. */
  isRed?: boolean;
  /** The confirm button's text; empty means that of "common.ok". */
  okText?: string;
}

/** Closes the dialog's own route only while it is the top one, so a late tap cannot close another route. */
export const useCloseDialog = useCloseRoute;

/**
 * A confirmation question. Shown through `Navigator.to.showDialog<boolean>`, it
 * answers true for confirm, false for cancel and no value when closed by the
 * barrier or back; callers act only on true.
 */
export const CustomAlertDialog = observer(function CustomAlertDialog({ title = null, content, isRed = false, okText = '' }: CustomAlertDialogProps) {
  const close = useCloseRoute();
  return (
    <DialogFrame
      role="alertdialog"
      testId="custom-alert-dialog"
      look="rounded"
      title={title}
      content={content}
      actions={
        <>
          <DialogButton tone="cancel" onPress={() => close(false)}>
            {tr('common.cancel')}
          </DialogButton>
          <DialogButton tone={isRed ? 'confirmRed' : 'confirm'} onPress={() => close(true)} testId="dialog-confirm">
            {okText === '' ? tr('common.ok') : okText}
          </DialogButton>
        </>
      }
    />
  );
});
