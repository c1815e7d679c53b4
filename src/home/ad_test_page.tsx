import { PlaceholderPage } from '../components/placeholder_page';

/** The developer's ad test page, opened from the members tab's app bar. */
export function AdTestPage() {
  return <PlaceholderPage title="AD TEST" testId="ad-test-page" />;
}
