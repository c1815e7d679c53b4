import { useBackHandler } from '../../app/navigator';
import { PlaceholderPage } from '../../components/placeholder_page';

/** The lock pad's modes, in order. */
export enum LockPageType {
  input,
  change,
  off,
  on,
  create,
}

/** The four-digit app lock pad. While asking for the code, back is refused. */
export function LockPage({ type }: { type: LockPageType }) {
  useBackHandler(() => type !== LockPageType.input);
  return <PlaceholderPage title="Tovina" testId="lock-page" showBack={type !== LockPageType.input} />;
}
