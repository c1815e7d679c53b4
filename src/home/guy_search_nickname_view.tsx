import { tr } from '../common/lang/tr';
import { PlaceholderPage } from '../components/placeholder_page';

/** Finding members by nickname; its frame keeps the way there until the search comes. */
export function GuySearchNicknameView() {
  return <PlaceholderPage title={tr('guys.nickSearch')} testId="guy-search-nickname" />;
}
