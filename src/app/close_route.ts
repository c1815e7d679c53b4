import { Navigator, useRoute } from './navigator';

/**
 * Closes the route the calling component is rendered in, with `result` as its
 * answer, but only while that route is the top one: a late call (a second tap
 * while the page slides away, a reply that arrives after back) must never close
 * the route that is on top by then. Outside every route it closes the top route.
 * `pop` passes by the route's back handlers, so a page that refuses back can still close itself.
 */
export function useCloseRoute(): (result?: unknown) => void {
  const route = useRoute();
  return (result) => {
    const nav = route?.navigator ?? Navigator.to;
    if (route && nav.current?.id !== route.entry.id) return;
    nav.pop(result);
  };
}
