// "%s" or "%d", with an optional minimum width in between ("%3d").
const PLACEHOLDER = /%(\d*)([sd])/g;

/**
 * Fills the placeholders of a looked-up text with `args`, in order. Both "%s"
 * and "%d" take the value's ordinary text: the texts put nicknames into "%d"
 * slots, and turning those into numbers would show garbage. Values left over
 * are ignored; a placeholder without a value stays as it stands, so a caller
 * that passes too few values shows a visible gap rather than failing.
 */
export function formatText(text: string, args: ReadonlyArray<string | number>): string {
  let next = 0;
  return text.replace(PLACEHOLDER, (whole: string, width: string, type: string) => {
    if (next >= args.length) return whole;
    const value = args[next++];
    if (type === 'd' && typeof value !== 'number') {
      console.warn('formatText: a "%d" placeholder was given a text value');
    }
    const shown = String(value);
    return width === '' ? shown : shown.padStart(Number(width), ' ');
  });
}
