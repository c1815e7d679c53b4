/** English texts of the meet-up posts. */
export const enUsGfence: Record<string, string> = {
  'err.gfenceEnter': 'Could not send your application.',
  'err.gfenceDelete': 'Could not delete the meet-up.',
  'gfence.location.browser':
    'This page cannot see your location. Allow location for this site in your browser (the icon next to the address bar) and turn on the location service of your device, then try again.',
  'gfence.location.retry': 'Try again',
};
