import { useBackHandler } from '../app/navigator';
import { AuthController } from '../controllers/auth_controller';

/** Back on any tab but the members tab returns to the members tab and never leaves the shell. */
export function useBackToMembersTab(): void {
  useBackHandler(() => {
    AuthController.mainKey.currentState?.goHome();
    return false;
  });
}
