/**
 * The address a media element may load, or null. Addresses come from posts and
 * chats of other members, so only web (http, https, same-origin relative) and
 * in-app blob addresses are let through; "javascript:", "data:", "file:" and
 * the like never reach a `src`.
 */
export function safeMediaAddress(address: string): string | null {
  const text = address.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text, typeof document === 'undefined' ? 'http://localhost/' : document.baseURI);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'blob:' ? url.href : null;
}
