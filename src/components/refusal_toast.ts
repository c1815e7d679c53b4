import { toast } from '../common/globals';
import { tr } from '../common/lang/tr';
import { failureCode, failureText } from './load_failure';

/** Says why the server refused a write, so a refused tap never reads as nothing happening. */
export function toastRefusal(reply: unknown): void {
  toast(tr('toast.noti'), failureText(failureCode(reply)));
}
