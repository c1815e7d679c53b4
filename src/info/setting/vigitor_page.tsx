import { tr } from '../../common/lang/tr';
import { PlaceholderPage } from '../../components/placeholder_page';

/** Still to come; reachable by name meanwhile. */
export function VigitorPage() {
  return <PlaceholderPage title={tr('common.visitor')} testId="vigitor-page" />;
}
