import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useCloseRoute } from '../app/close_route';
import { tr } from '../common/lang/tr';
import { DialogButton, DialogFrame } from './dialog_frame';

interface CustomDialogProps {
  /** None shows no title line at all. */
  title?: string | null;
  content: ReactNode;
}

/** A message with one OK button; it answers no value and callers do not wait for it. */
export const CustomDialog = observer(function CustomDialog({ title = null, content }: CustomDialogProps) {
  const close = useCloseRoute();
  return (
    <DialogFrame
      role="dialog"
      testId="custom-dialog"
      look="raised"
      title={title}
      content={content}
      actions={
        <DialogButton tone="ok" onPress={() => close(undefined)}>
          {tr('common.ok')}
        </DialogButton>
      }
    />
  );
});
