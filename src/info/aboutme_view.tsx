import { tr } from '../common/lang/tr';
import { PlaceholderPage } from '../components/placeholder_page';

/** Still to come; reachable by name meanwhile. */
export function AboutmeView() {
  return <PlaceholderPage title={tr('profile.title')} testId="aboutme-view" />;
}
