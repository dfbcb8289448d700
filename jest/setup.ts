// Stand-ins for the two native libraries. Each renders a plain host view
// carrying the props it was given, records its life in `boundary`, and lets a
// test fire the callbacks the library would. The browser is stood in for at
// its module; the ads library at its native view and TurboModules.
import { NativeModules } from 'react-native';
import type { AdsConsentInfoOptions } from 'react-native-google-mobile-ads';
import type { WebViewProps } from 'react-native-webview';

import {
  boundary,
  resetBoundary,
  type BannerNativeEvent,
  type BannerNativeProps,
  type LiveBanner as MockLiveBanner,
  type LiveBrowser,
} from './boundary';

jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { boundary } = jest.requireActual<typeof import('./boundary')>('./boundary');

  const WebView = React.forwardRef(function WebView(props: WebViewProps, ref) {
    const [live] = React.useState<LiveBrowser>(() => ({ props, goBack: jest.fn() }));
    live.props = props;
    React.useImperativeHandle(ref, () => ({ goBack: live.goBack }));
    React.useLayoutEffect(() => {
      boundary.browsers.add(live);
      boundary.timeline.push('browser opened');
      return () => {
        boundary.browsers.delete(live);
        boundary.timeline.push('browser closed');
      };
    }, [live]);
    return React.createElement(View, { ...props, testID: 'native-browser' });
  });
  return { __esModule: true, WebView, default: WebView };
});

type MockBannerProps = BannerNativeProps & {
  style?: object;
  onNativeEvent: (event: { nativeEvent: BannerNativeEvent }) => void;
};

// The ads library's banner view, at its native component. The library's own
// BannerAd runs on top of it: it checks the props, writes the request JSON and
// sizes the view from the events the native side reports.
jest.mock(
  '../node_modules/react-native-google-mobile-ads/src/specs/components/GoogleMobileAdsBannerViewNativeComponent',
  () => {
    const React = jest.requireActual<typeof import('react')>('react');
    const { View } = jest.requireActual<typeof import('react-native')>('react-native');
    const { boundary } = jest.requireActual<typeof import('./boundary')>('./boundary');

    const GoogleMobileAdsBannerView = React.forwardRef(function GoogleMobileAdsBannerView(
      { style, onNativeEvent, ...props }: MockBannerProps,
      ref,
    ) {
      const [live] = React.useState(() => ({ props, onNativeEvent }));
      Object.assign(live, { props, onNativeEvent });
      React.useLayoutEffect(() => {
        const banner: MockLiveBanner = {
          get props() {
            return live.props;
          },
          emit: (nativeEvent) => live.onNativeEvent({ nativeEvent }),
        };
        boundary.banners.add(banner);
        boundary.timeline.push('banner made');
        return () => {
          boundary.banners.delete(banner);
          boundary.timeline.push('banner released');
        };
      }, [live]);
      return React.createElement(View, { ref: ref as never, testID: 'banner-ad', style });
    });
    return {
      __esModule: true,
      default: GoogleMobileAdsBannerView,
      Commands: { load: jest.fn(), recordManualImpression: jest.fn() },
    };
  },
);

// The ads library's TurboModules, registered where TurboModuleRegistry finds
// them. The library looks every one of them up as soon as it is imported.
const consent = {
  async requestInfoUpdate(options: AdsConsentInfoOptions = {}) {
    boundary.timeline.push('consent update');
    boundary.consent.requests.push(options);
    // The SDK keeps what it learns for the next session.
    boundary.consent.stored = await boundary.consent.update();
    return boundary.consent.stored;
  },
  async loadAndShowConsentFormIfRequired() {
    if (boundary.consent.stored.status !== 'REQUIRED') return boundary.consent.stored;
    boundary.timeline.push('consent form');
    boundary.consent.stored = await boundary.consent.form();
    return boundary.consent.stored;
  },
  async showForm() {
    boundary.timeline.push('consent form');
    boundary.consent.stored = await boundary.consent.form();
    return boundary.consent.stored;
  },
  async showPrivacyOptionsForm() {
    boundary.timeline.push('privacy options form');
    boundary.consent.stored = await boundary.consent.privacyForm();
    return boundary.consent.stored;
  },
  getConsentInfo: async () => boundary.consent.stored,
  getTCString: async () => '',
  getGdprApplies: async () => false,
  getPurposeConsents: async () => '',
  getPurposeLegitimateInterests: async () => '',
  reset: () => undefined,
};

Object.assign(NativeModules, {
  RNGoogleMobileAdsModule: {
    getConstants: () => ({ sdkVersion: '0.0.0' }),
    initialize: () => {
      boundary.timeline.push('initialize');
      return boundary.initializeResult();
    },
    setRequestConfiguration: jest.fn(async () => undefined),
    openAdInspector: jest.fn(async () => undefined),
    openDebugMenu: jest.fn(),
    setAppVolume: jest.fn(),
    setAppMuted: jest.fn(),
  },
  RNGoogleMobileAdsConsentModule: consent,
  RNAppModule: {
    eventsNotifyReady: jest.fn(),
    eventsAddListener: jest.fn(),
    eventsRemoveListener: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  },
  // Full-screen, pooled and native ads: this app uses none of them.
  RNGoogleMobileAdsAppOpenModule: {},
  RNGoogleMobileAdsInterstitialModule: {},
  RNGoogleMobileAdsRewardedModule: {},
  RNGoogleMobileAdsRewardedInterstitialModule: {},
  RNGoogleMobileAdsPoolModule: {},
  RNGoogleMobileAdsNativeModule: {},
});

beforeEach(() => {
  resetBoundary();
});

export { boundary };
