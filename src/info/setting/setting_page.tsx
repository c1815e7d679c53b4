import { tr } from '../../common/lang/tr';
import { PlaceholderPage } from '../../components/placeholder_page';

/** Still to come; reachable by name meanwhile. */
export function SettingPage() {
  return <PlaceholderPage title={tr('myinfo.setting')} testId="setting-page" />;
}
