import { toast } from '../common/globals';
import { tr } from '../common/lang/tr';
import { failureCode, failureText } from './load_failure';

/** Says why the server refused a write, so a refused tap never reads as nothing happening. */
export function toastRefusal(reply: unknown): void {
  toastFailure(failureCode(reply));
}

/**
 * Says why a list's pull-down came to nothing while the rows it had stay:
 * the list's own failure row lies past its end, out of sight.
 */
export function toastFailure(code: number | null): void {
  toast(tr('toast.noti'), failureText(code));
}
