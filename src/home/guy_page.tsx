import { PlaceholderPage } from '../components/placeholder_page';
import type { UserModel } from '../models/user_model';

/** A member's profile page, pushed without a route name. */
export function GuyPage({ user }: { user: UserModel }) {
  return <PlaceholderPage title={user.nickname} testId="guy-page" />;
}
