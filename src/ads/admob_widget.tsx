import { useEffect, useRef, useState } from 'react';
import { AdHelper } from './ad_helper';
import { debugLog } from '../common/debug_log';
import { MobileAds, type AdSize, type AdsService, type BannerAd, type NativeAd } from '../platform/ads';
import { drawAdCreative } from '../platform/ads_creative';

/** Releases an ad unless it was released already: a failed banner is released by its listener, then discarded by its view. */
export function releaseAd(ad: { isDisposed: boolean; dispose(): Promise<void> } | null | undefined): void {
  if (ad && !ad.isDisposed) void ad.dispose().catch((err: unknown) => debugLog(`Ad release failed: ${String(err)}`));
}

/** The element an ad service draws a loaded ad's creative into. */
export function AdView({ ad, scale = 1 }: { ad: BannerAd | NativeAd; scale?: number }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => (host.current ? drawAdCreative(host.current, ad) : undefined), [ad]);
  return <div ref={host} style={scale === 1 ? { display: 'contents' } : { transform: `scale(${scale})` }} data-testid="ad-view" />;
}

interface AdmobWidgetProps {
  bannerSize: AdSize;
  /** A factor for drawing the banner; the box keeps the banner's own size. */
  scale: number;
  ads?: AdsService;
}

/** One banner in a box of exactly its size; the box stays, empty, when the banner fails. */
export function AdmobWidget({ bannerSize, scale, ads }: AdmobWidgetProps) {
  const [service] = useState(() => ads ?? MobileAds.instance);
  // The banner is made with the view: a later size is not a new banner.
  const [size] = useState(bannerSize);
  const [myBox, setMyBox] = useState<BannerAd | null>(null);

  useEffect(() => {
    let live = true;
    const banner = service.createBanner({
      adUnitId: AdHelper.bannerAdUnitId,
      size,
      request: {},
      listener: {
        onAdLoaded: (ad) => {
          debugLog('Ad loaded.');
          if (live && !ad.isDisposed) setMyBox(ad);
        },
        onAdFailedToLoad: (ad, error) => {
          releaseAd(ad);
          debugLog(`Ad failed to load: ${String(error)}`);
        },
        onAdOpened: () => debugLog('Ad opened.'),
        onAdClosed: () => debugLog('Ad closed.'),
        onAdImpression: () => debugLog('Ad impression.'),
      },
    });
    banner.load();
    return () => {
      live = false;
      releaseAd(banner);
    };
  }, [service, size]);

  return (
    <div
      style={{ width: bannerSize.width, height: bannerSize.height, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
      data-testid="admob-widget"
      data-state={myBox ? 'loaded' : 'empty'}
    >
      {myBox && <AdView ad={myBox} scale={scale} />}
    </div>
  );
}
