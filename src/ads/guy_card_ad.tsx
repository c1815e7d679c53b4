import { useState } from 'react';
import type { AdsService } from '../platform/ads';
import { AdmobWidget } from './admob_widget';

/** The banner side of a grid tile: a third of the screen less its margins, doubled to the ad's own pixels. */
export function guyCardAdSide(screenWidth: number): number {
  return Math.max(0, Math.floor((screenWidth / 3 - 30) * 2));
}

/** A member-grid tile holding a square banner. */
export function GuyCardAd({ screenWidth, ads }: { screenWidth?: number; ads?: AdsService } = {}) {
  const [side] = useState(() => guyCardAdSide(screenWidth ?? window.innerWidth));
  return (
    <div
      style={{ background: '#ffffff', borderRadius: 10, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      data-testid="guy-card-ad"
    >
      <AdmobWidget bannerSize={{ width: side, height: side }} scale={1} ads={ads} />
    </div>
  );
}
