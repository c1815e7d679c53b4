// The stand-in's creatives: plain boxes of our own drawing that say they are
// test ads. The views hand over an element; what goes in it is the ad
// service's business, as a native ad's layout is the platform's.

import type { BannerAd, FullScreenPresenter, NativeAd } from './ads';

/**
 * Text goes in as `textContent`, so markup in it would appear literally. Leaving it out keeps the
 * element empty for children.
 */
function element(tag: string, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElement {
  const el = document.createElement(tag);
  Object.assign(el.style, style);
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * Absolute placement is measured from the nearest positioned ancestor, so a box that carries the
 * badge must set its own `position`, as the ones below do.
 */
const badgeStyle: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  left: '4px',
  top: '4px',
  padding: '0 4px',
  borderRadius: '3px',
  background: '#f5a623',
  color: '#ffffff',
  font: 'bold 10px/14px sans-serif',
};

function bannerCreative(ad: BannerAd): HTMLElement {
  const { width, height } = ad.size;
  // With `border-box` the border counts inside the size: a 320 × 50 banner takes exactly that much
  // room, leaving 318 × 48 within its 1px border.
  const box = element('div', {
    position: 'relative',
    boxSizing: 'border-box',
    width: `${width}px`,
    height: `${height}px`,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    border: '1px solid #c9c5e8',
    background: 'linear-gradient(135deg, #eeecfb, #dcd8f6)',
    color: '#453bbe',
    font: '13px/1.3 sans-serif',
    cursor: 'pointer',
    overflow: 'hidden',
  });
  box.append(element('span', badgeStyle, 'AD'), element('strong', {}, 'Test ad'), element('span', { fontSize: '11px' }, `${width} × ${height}`));
  box.addEventListener('click', () => ad.tapped());
  return box;
}

function dailyAdCreative(): HTMLElement {
  // The card fills its host; where the host has no definite height, the percentage has nothing to
  // resolve against and the 120px minimum keeps the card visible.
  const card = element('div', {
    position: 'relative',
    boxSizing: 'border-box',
    width: '100%',
    height: '100%',
    minHeight: '120px',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-end',
    gap: '8px',
    padding: '24px 20px',
    background: 'linear-gradient(160deg, #6a5fd8, #453bbe)',
    color: '#ffffff',
    font: '14px/1.4 sans-serif',
  });
  const action = element(
    'span',
    { alignSelf: 'flex-start', padding: '6px 14px', borderRadius: '16px', background: '#ffffff', color: '#453bbe', fontWeight: 'bold' },
    'Learn more',
  );
  card.append(element('span', badgeStyle, 'AD'), element('strong', { fontSize: '20px' }, 'Test ad'), element('span', {}, 'A placeholder in place of a real ad.'), action);
  return card;
}

/** Draws a loaded ad's creative into `host`; the returned call takes it down. */
export function drawAdCreative(host: HTMLElement, ad: BannerAd | NativeAd): () => void {
  // An ad that is not loaded, or already released, leaves the host untouched. The caller still
  // gets a function, so its clean-up needs no special case.
  if (!ad.loaded || ad.isDisposed) return () => {};
  // Both classes type `format` as the whole `AdFormat` union, so the comparison does not narrow
  // `ad` and the cast is needed.
  const creative = ad.format === 'banner' ? bannerCreative(ad as BannerAd) : dailyAdCreative();
  creative.dataset.testid = ad.format === 'banner' ? 'ad-creative-banner' : 'ad-creative-native';
  host.append(creative);
  // Drawing the same ad again is fine: the ad itself lets only the first call count as an
  // impression.
  ad.markShown();
  // Takes away this creative alone; other content of the host stays, and the ad is not released by
  // it.
  return () => creative.remove();
}

/** Covers the page with a test ad and its close button; closing dismisses the ad. */
export const overlayPresenter: FullScreenPresenter = async (ad, presentation) => {
  const overlay = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '10000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    background: 'rgba(20, 16, 60, 0.92)',
    color: '#ffffff',
    font: '16px/1.4 sans-serif',
  });
  overlay.dataset.testid = 'ad-fullscreen';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', 'Test ad');
  const close = element(
    'button',
    { position: 'absolute', right: '12px', top: '12px', width: '36px', height: '36px', border: 'none', borderRadius: '18px', background: '#ffffff', color: '#453bbe', fontSize: '20px' },
    '×',
  );
  close.setAttribute('type', 'button');
  close.setAttribute('aria-label', 'Close ad');
  close.dataset.testid = 'ad-fullscreen-close';
  // The overlay goes first, so a dismissal listener already finds the page uncovered. `dismissed`
  // leads into the service's own close step, which takes the ad off its shown list and pays a
  // rewarded one before telling the listener.
  close.addEventListener('click', () => {
    overlay.remove();
    presentation.dismissed();
  });
  overlay.append(element('span', badgeStyle, 'AD'), element('strong', { fontSize: '24px' }, 'Test ad'), element('span', {}, ad.format), close);
  document.body.append(overlay);
  // Reported only after the overlay is in the document, so a listener can rely on it being there.
  // Nothing above awaits, so all of this happens during the call itself.
  presentation.showed();
};
