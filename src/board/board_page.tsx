import { useBackHandler } from '../app/navigator';
import { tr } from '../common/lang/tr';
import { PlaceholderPage } from '../components/placeholder_page';
import { AuthController } from '../controllers/auth_controller';

/** The feed board: tab 3 of the shell with `isMyBoard` false, the member's own board with true. */
export function BoardPage({ isMyBoard }: { isMyBoard: boolean }) {
  useBackHandler(() => {
    if (isMyBoard) return true;
    AuthController.mainKey.currentState?.goHome();
    return false;
  });
  return (
    <PlaceholderPage
      title={isMyBoard ? tr('feed.myTitle') : tr('mainTitle.feedPage')}
      testId="board-page"
      showBack={isMyBoard}
    />
  );
}
