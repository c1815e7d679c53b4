import { PlaceholderPage } from '../../components/placeholder_page';
import { tr } from '../../common/lang/tr';

/** The contact form. */
export function HelpPage() {
  return <PlaceholderPage title={tr('auth.cs')} testId="help-page" />;
}
