import { PlaceholderPage } from '../components/placeholder_page';
import { tr } from '../common/lang/tr';

/** Route "/welcome/login". */
export function LoginScreen() {
  return <PlaceholderPage title={tr('common.login')} testId="login-screen" />;
}
