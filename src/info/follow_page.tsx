import { tr } from '../common/lang/tr';
import { PlaceholderPage } from '../components/placeholder_page';

/** Still to come; reachable by name meanwhile. */
export function FollowPage({ initialTab = 0 }: { initialTab?: number }) {
  void initialTab;
  return <PlaceholderPage title={tr('profile.title')} testId="follow-page" />;
}
