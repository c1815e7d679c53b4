import { useEffect, useState } from 'react';
import { AdHelper } from './ad_helper';
import { debugLog } from '../common/debug_log';
import { MobileAds, type AdsService, type NativeAd } from '../platform/ads';
import { AdView, releaseAd } from './admob_widget';

const nativeAdFactoryId = 'dailyAd';

/**
 * One native ad in the "dailyAd" layout; an empty box until it has loaded, and
 * for good when it fails. One load per view: a change around the view (its
 * locale, its theme, a new service handed in) while the ad loads starts no
 * second one, and an ad that arrives after the view is gone is released.
 */
export function NativeAdWidget({ ads }: { ads?: AdsService } = {}) {
  const [service] = useState(() => ads ?? MobileAds.instance);
  const [loaded, setLoaded] = useState<NativeAd | null>(null);

  useEffect(() => {
    let live = true;
    let held: NativeAd | null = null;
    const ad = service.createNativeAd({
      adUnitId: AdHelper.nativeAdUnitId,
      factoryId: nativeAdFactoryId,
      request: {},
      listener: {
        onAdLoaded: (delivered) => {
          if (!live || delivered.isDisposed) {
            releaseAd(delivered);
            return;
          }
          if (held !== delivered) releaseAd(held);
          held = delivered;
          setLoaded(delivered);
        },
        onAdFailedToLoad: (failed, error) => {
          releaseAd(failed);
          debugLog(`Ad load failed (code=${error.code} message=${error.message})`);
        },
      },
    });
    held = ad;
    ad.load();
    return () => {
      live = false;
      releaseAd(held);
    };
  }, [service]);

  return (
    <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="native-ad" data-state={loaded ? 'loaded' : 'empty'}>
      {loaded && <AdView ad={loaded} />}
    </div>
  );
}
