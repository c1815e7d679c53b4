import { tr } from '../../common/lang/tr';
import { PlaceholderPage } from '../../components/placeholder_page';

/** Still to come; reachable by name meanwhile. */
export function ZzimPage() {
  return <PlaceholderPage title={tr('common.zzim')} testId="zzim-page" />;
}
