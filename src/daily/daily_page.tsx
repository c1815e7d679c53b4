import { tr } from '../common/lang/tr';
import { PlaceholderPage } from '../components/placeholder_page';

/** The daily recommended cards, opened from the members tab and the empty chat list. */
export function DailyPage() {
  return <PlaceholderPage title={tr('hot.go')} testId="daily-page" />;
}
