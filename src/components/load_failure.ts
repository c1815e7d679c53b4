import { tr } from '../common/lang/tr';

/** The code of an exchange that got no usable reply (its text asks for the network). */
export const noConnectionCode = 22;

/**
 * The code a refused reply is told by: its integer "RT" when that is not 0;
 * a reply without one (or with "RT" 0 but no usable list) counts as the
 * general failure.
 */
export function failureCode(reply: unknown): number {
  const rt = typeof reply === 'object' && reply !== null ? (reply as { RT?: unknown }).RT : undefined;
  return typeof rt === 'number' && Number.isInteger(rt) && rt !== 0 ? rt : -1;
}

/** The text of a failure's code; a code without a text of its own gets the general one. */
export function failureText(code: number | null): string {
  const key = `error.${code ?? -1}`;
  const text = tr(key);
  return text !== key ? text : tr('error.-1');
}
