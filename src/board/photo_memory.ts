/**
 * The post photos this run has shown, newest last. A tile scrolled back into
 * view draws its grid at once, with no fade and no empty box, from images the
 * browser already holds decoded; the decoded images are kept referenced so
 * they are not dropped while the tile is off screen.
 */
const limit = 400;
const shown = new Map<string, HTMLImageElement | null>();

export function isPhotoShown(url: string): boolean {
  return shown.has(url);
}

/** Remembers a photo that has been drawn; `image` is the element it was drawn in. */
export function rememberPhoto(url: string, image: HTMLImageElement | null): void {
  shown.delete(url);
  let kept: HTMLImageElement | null = null;
  if (image && typeof Image !== 'undefined') {
    kept = new Image();
    kept.decoding = 'async';
    kept.src = image.currentSrc || image.src;
  }
  shown.set(url, kept);
  while (shown.size > limit) {
    const oldest = shown.keys().next().value;
    if (oldest === undefined) break;
    shown.delete(oldest);
  }
}
