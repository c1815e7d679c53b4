import { PlaceholderPage } from '../../components/placeholder_page';

/** The new-password request page; the flag it is built with is not read. */
export function ChangePasswordPage(_props: { flag: boolean }) {
  return <PlaceholderPage title="" testId="change-password-page" />;
}
