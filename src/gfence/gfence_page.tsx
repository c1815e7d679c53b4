import { tr } from '../common/lang/tr';
import { PlaceholderPage } from '../components/placeholder_page';
import { useBackToMembersTab } from '../home/tab_back';

/** Tab 2 of the shell: meet-up posts near the member. */
export function GFencePage() {
  useBackToMembersTab();
  return <PlaceholderPage title={tr('mainTitle.meetPage')} testId="gfence-page" showBack={false} />;
}
