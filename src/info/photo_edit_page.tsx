import { tr } from '../common/lang/tr';
import { PlaceholderPage } from '../components/placeholder_page';

/** Still to come; reachable by name meanwhile. */
export function PhotoEditPage({ isSecret }: { isSecret: boolean }) {
  return <PlaceholderPage title={tr(isSecret ? 'profile.secretProfile' : 'profile.myPhoto')} testId="photo-edit-page" />;
}
