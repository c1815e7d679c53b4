import { PlaceholderPage } from '../components/placeholder_page';
import { tr } from '../common/lang/tr';

/** Route "/welcome/join": the registration wizard, opened at `firstStep`. */
export function JoinPage({ firstStep = 0 }: { firstStep?: number }) {
  return <PlaceholderPage title={tr('auth.joinTitle')} testId="join-page">{`${firstStep + 1} / 5`}</PlaceholderPage>;
}
