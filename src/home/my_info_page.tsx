/*
 * Shows a placeholder page without a back button, while Back leads to the members tab instead.
 */
import { tr } from '../common/lang/tr';
import { PlaceholderPage } from '../components/placeholder_page';
import { useBackToMembersTab } from './tab_back';

/** Tab 4 of the shell: my page. */
export function MyInfoPage() {
  useBackToMembersTab();
  return <PlaceholderPage title={tr('mainTitle.myInfoPage')} testId="my-info-page" showBack={false} />;
}
