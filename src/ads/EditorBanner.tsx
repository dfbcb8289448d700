import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
// Only this file may import the library: AdsConsent looks up its native module
// as soon as it is imported, and the web build has none.
import mobileAds, {
  AdsConsent,
  AdsConsentDebugGeography,
  AdsConsentPrivacyOptionsRequirementStatus,
  BannerAd,
  BannerAdSize,
  type AdsConsentInfo,
  type AdsConsentInfoOptions,
  type BannerAdProps,
  type RequestOptions,
} from 'react-native-google-mobile-ads';

import { deployment } from '../config/deployment';
import type { ConsentDebugGeography } from '../config/settings';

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

const DEBUG_GEOGRAPHY: Record<ConsentDebugGeography, AdsConsentDebugGeography> = {
  EEA: AdsConsentDebugGeography.EEA,
  US: AdsConsentDebugGeography.REGULATED_US_STATE,
  OTHER: AdsConsentDebugGeography.OTHER,
};

/** Empty in every production build: settings.ts refuses both there. */
function consentOptions(): AdsConsentInfoOptions {
  const { geography, testDeviceIds } = deployment.consentDebug;
  return {
    ...(geography && { debugGeography: DEBUG_GEOGRAPHY[geography] }),
    ...(testDeviceIds.length > 0 && { testDeviceIdentifiers: testDeviceIds }),
  };
}

type Props = {
  /**
   * Hears how to open Google's privacy options form while the user's region
   * requires a way to change consent at any time, and `undefined` otherwise.
   */
  onPrivacyOptions?: (open: (() => void) | undefined) => void;
};

/**
 * The editor screen's banner. Nothing starts until the screen is shown: the
 * splash renders it out of sight ahead of time, and a hidden banner would ask
 * for an ad nobody sees, or bring up Google's form over the splash. Where the
 * law asks for it, that form comes first; the ads client is started and the
 * banner made only once the consent SDK says ads may be requested, and the
 * banner is released when the screen unmounts or that consent is withdrawn.
 *
 * AdMob forbids banners that cover app content, so the banner sits in its own
 * strip under the browser; the editor screen keeps it above the bottom
 * safe-area inset. The strip takes room only while an ad is loaded.
 */
export function EditorBanner({ onPrivacyOptions }: Props) {
  // Once shown, the banner stays as it is should its screen ever lose focus.
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);

  const [consent, setConsent] = useState<AdsConsentInfo | null>(null);
  const [banner, setBanner] = useState<BannerAdProps | null>(null);
  const [loaded, setLoaded] = useState(false);
  const mounted = useRef(false);
  // Whether a banner is on screen; events of one released since are dropped.
  const showing = useRef(false);
  const started = useRef(false);
  // Set once the SDK has given this mount a fresh answer; last session's
  // answer must never override it.
  const answered = useRef(false);
  const formOpen = useRef(false);

  const onEvent = useCallback((kind: AdEvent) => {
    // Late callbacks from a banner that is already gone log nothing.
    if (!showing.current) return;
    logAdEvent(kind);
    if (kind === AdEvent.loaded) setLoaded(true);
    if (kind === AdEvent.failedToLoad) setLoaded(false);
  }, []);

  const apply = useCallback(
    (info: AdsConsentInfo) => {
      if (!mounted.current) return;
      if (info.canRequestAds && !started.current) {
        started.current = true;
        // Nothing waits for the start-up, and its answer is never read.
        mobileAds()
          .initialize()
          .catch(() => undefined);
        // The banner's native view asks for an ad as soon as it exists, so
        // it mounts only with the next render, after the start-up request.
        setBanner(createBannerAd(onEvent));
      }
      showing.current = info.canRequestAds;
      if (!info.canRequestAds) setLoaded(false);
      setConsent(info);
    },
    [onEvent],
  );

  // Without a fresh answer (offline, or the SDK failed), the stored one decides.
  const applyOrStored = useCallback(
    (fresh: Promise<AdsConsentInfo>) =>
      fresh
        .catch(() => AdsConsent.getConsentInfo())
        .then((info) => {
          answered.current = true;
          apply(info);
        })
        .catch(() => undefined),
    [apply],
  );

  useEffect(() => {
    if (!shown) return;
    mounted.current = true;
    // Last session's answer starts the ads at once if it allows them; the
    // update below may still show the form, and its answer has the last word.
    AdsConsent.getConsentInfo()
      .then((info) => {
        if (!answered.current) apply(info);
      })
      .catch(() => undefined);
    void applyOrStored(AdsConsent.gatherConsent(consentOptions()));
    return () => {
      mounted.current = false;
      showing.current = false;
    };
  }, [shown, apply, applyOrStored]);

  const openPrivacyOptions = useCallback(() => {
    if (formOpen.current) return;
    formOpen.current = true;
    void applyOrStored(AdsConsent.showPrivacyOptionsForm()).finally(() => {
      formOpen.current = false;
    });
  }, [applyOrStored]);

  const privacyRequired =
    consent?.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED;
  useEffect(() => {
    onPrivacyOptions?.(privacyRequired ? openPrivacyOptions : undefined);
  }, [onPrivacyOptions, openPrivacyOptions, privacyRequired]);

  const showBanner = banner !== null && consent?.canRequestAds === true;
  return (
    <View testID="banner-strip" style={showBanner && loaded ? styles.strip : styles.collapsed}>
      {showBanner ? <BannerAd {...banner} /> : null}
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
