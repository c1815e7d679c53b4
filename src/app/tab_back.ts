import { mainKey } from './main_key';
import { useBackHandler } from './navigator';

/** Back on any tab but the members tab returns to the members tab and never leaves the shell. */
export function useBackToMembersTab(): void {
  useBackHandler(() => {
    mainKey.currentState?.goHome();
    return false;
  });
}
