const two = (n: number) => String(n).padStart(2, '0');

/**
 * A visit time (unix seconds) as "yyyy-MM-dd kk:mm:ss" in local time, the
 * hour running from 1 to 24 (just after midnight is hour 24). No time, or
 * one that is not a time, is shown as nothing rather than as 1970.
 */
export function visitTimeText(unixSeconds: number): string {
  if (!Number.isFinite(unixSeconds) || unixSeconds <= 0) return '';
  const d = new Date(unixSeconds * 1000);
  if (Number.isNaN(d.getTime())) return '';
  const hour = d.getHours() === 0 ? 24 : d.getHours();
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(hour)}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
