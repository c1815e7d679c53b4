import { tr } from '../common/lang/tr';
import { PlaceholderPage } from '../components/placeholder_page';

/** The signed-in member's own profile, where everything other members see of it is edited. */
export function ProfilePage() {
  return <PlaceholderPage title={tr('myinfo.editProfile')} testId="profile-page" />;
}
