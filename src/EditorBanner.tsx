import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import mobileAds, {
  BannerAd,
  BannerAdSize,
  type BannerAdProps,
  type RequestOptions,
} from 'react-native-google-mobile-ads';

import { deployment } from './deployment';

/** Every event AdMob reports for the banner. */
export enum AdEvent {
  loaded = 'loaded',
  failedToLoad = 'failedToLoad',
  clicked = 'clicked',
  impression = 'impression',
  opened = 'opened',
  // The current SDK has no callback for this one, so nothing produces it.
  leftApplication = 'leftApplication',
  closed = 'closed',
}

/** The debug-log line for one event, e.g. "BannerAd AdEvent.loaded". */
export function adEventLine(kind: AdEvent): string {
  return `BannerAd AdEvent.${kind}`;
}

function logAdEvent(kind: AdEvent) {
  console.log(adEventLine(kind));
}

export const REQUEST_OPTIONS: RequestOptions = {
  keywords: ['Education'],
  requestNonPersonalizedAdsOnly: true,
};

const UNIT_ID = Platform.select({
  ios: deployment.admob.ios.bannerId,
  default: deployment.admob.android.bannerId,
});

/** Which of the library's callbacks reports which event. The others
 * (`onPaid`, `onSizeChange`, `onAppEvent`) are not AdMob events and log nothing. */
const EVENT_CALLBACKS = {
  onAdLoaded: AdEvent.loaded,
  onAdFailedToLoad: AdEvent.failedToLoad,
  onAdClicked: AdEvent.clicked,
  onAdImpression: AdEvent.impression,
  onAdOpened: AdEvent.opened,
  onAdClosed: AdEvent.closed,
} as const satisfies Partial<Record<keyof BannerAdProps, AdEvent>>;

/** The banner with its fixed settings; `listener` hears each of its events. */
function createBannerAd(listener: (kind: AdEvent) => void): BannerAdProps {
  const callbacks = Object.fromEntries(
    Object.entries(EVENT_CALLBACKS).map(([callback, kind]) => [callback, () => listener(kind)]),
  );
  return {
    unitId: UNIT_ID,
    // The SDK dropped smart banners; the anchored adaptive size is their
    // successor: full screen width, height chosen by the SDK.
    size: BannerAdSize.ANCHORED_ADAPTIVE_BANNER,
    requestOptions: REQUEST_OPTIONS,
    ...callbacks,
  };
}

/**
 * The editor screen's banner: the ads client is started and the banner made,
 * loaded and shown when the screen mounts, and released when it unmounts.
 *
 * AdMob forbids banners that cover app content, so the banner sits in its own
 * strip under the browser; the editor screen keeps it above the bottom
 * safe-area inset. The strip takes room only while an ad is loaded.
 */
export function EditorBanner() {
  const [banner, setBanner] = useState<BannerAdProps | null>(null);
  const [loaded, setLoaded] = useState(false);
  const mounted = useRef(false);

  const onEvent = useCallback((kind: AdEvent) => {
    // Late callbacks from a banner that is already gone log nothing.
    if (!mounted.current) return;
    logAdEvent(kind);
    if (kind === AdEvent.loaded) setLoaded(true);
    if (kind === AdEvent.failedToLoad) setLoaded(false);
  }, []);

  useEffect(() => {
    mounted.current = true;
    // Nothing waits for the start-up, and its answer is never read.
    mobileAds()
      .initialize()
      .catch(() => undefined);
    // The banner's native view asks for an ad as soon as it exists, so it is
    // made only now, after the start-up request, not in the first render.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setBanner(createBannerAd(onEvent));
    return () => {
      mounted.current = false;
    };
  }, [onEvent]);

  return (
    <View testID="banner-strip" style={loaded ? styles.strip : styles.collapsed}>
      {banner ? <BannerAd {...banner} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    alignItems: 'center',
  },
  collapsed: {
    alignItems: 'center',
    height: 0,
    overflow: 'hidden',
  },
});
