import { tr } from '../common/lang/tr';
import { PlaceholderPage } from '../components/placeholder_page';
import type { UserModel } from '../models/user_model';

/** Report and block one member. */
export function BlockPage({ user }: { user: UserModel }) {
  return (
    <PlaceholderPage title={tr('block.title')} testId="block-page">
      <p>{user.nickname}</p>
    </PlaceholderPage>
  );
}
