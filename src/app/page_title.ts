import { useEffect } from 'react';
import { useRoute } from './navigator';

const appName = 'Tovina';

/** "Chat – Tovina": the page first, as a tab list or a screen reader shows only the start; the app's name alone for a page without one. */
function documentTitle(title: string | null): string {
  const text = title?.trim();
  return text ? `${text} – ${appName}` : appName;
}

/**
 * Shows `title` as the document's title while the route this renders in is the
 * top of the stack: a page coming back to the top after the one above it
 * closed shows its own again. `undefined` leaves the title to the page itself.
 */
export function usePageTitle(title: string | null | undefined): void {
  const current = useRoute()?.isCurrent ?? false;
  useEffect(() => {
    if (current && title !== undefined) document.title = documentTitle(title);
  }, [current, title]);
}
