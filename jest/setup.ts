// Stand-ins for the two native libraries, at their module boundary. Each
// renders a plain host view carrying the props it was given, records its life
// in `boundary`, and lets a test fire the callbacks the library would.
import type { BannerAdProps } from 'react-native-google-mobile-ads';

import type { WebViewProps } from 'react-native-webview';

import { boundary, resetBoundary, type LiveBanner, type LiveBrowser } from './boundary';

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

jest.mock('react-native-google-mobile-ads', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { boundary } = jest.requireActual<typeof import('./boundary')>('./boundary');

  // Like the library's view: no size until an ad has loaded.
  function BannerAd(props: BannerAdProps) {
    const [live] = React.useState<LiveBanner>(() => ({ props }));
    const [height, setHeight] = React.useState(0);
    live.props = {
      ...props,
      onAdLoaded: (size) => {
        setHeight(size.height);
        props.onAdLoaded?.(size);
      },
    };
    React.useLayoutEffect(() => {
      boundary.banners.add(live);
      boundary.timeline.push('banner made');
      return () => {
        boundary.banners.delete(live);
        boundary.timeline.push('banner released');
      };
    }, [live]);
    return React.createElement(View, { testID: 'banner-ad', style: { height } });
  }

  const mobileAds = () => ({
    initialize: () => {
      boundary.timeline.push('initialize');
      return boundary.initializeResult();
    },
  });
  return {
    __esModule: true,
    default: mobileAds,
    BannerAd,
    BannerAdSize: {
      BANNER: 'BANNER',
      ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER',
      LARGE_ANCHORED_ADAPTIVE_BANNER: 'LARGE_ANCHORED_ADAPTIVE_BANNER',
    },
  };
});

beforeEach(() => {
  resetBoundary();
});

export { boundary };
