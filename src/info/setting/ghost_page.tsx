import { tr } from '../../common/lang/tr';
import { PlaceholderPage } from '../../components/placeholder_page';

/** Still to come; reachable by name meanwhile. */
export function GhostPage() {
  return <PlaceholderPage title={tr('setting.ghost')} testId="ghost-page" />;
}
