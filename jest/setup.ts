// Mocks for the two native libraries. Each renders a plain host view carrying
// the props it was given, records its life in `boundary`, and lets a test fire
// the callbacks the native side would.
import type { BannerAdProps } from 'react-native-google-mobile-ads';

import { boundary, resetBoundary, type LiveBanner, type LiveBrowser } from './boundary';

// react-native-webview's own JavaScript runs: its origin list, loading and
// error views, request decisions and imperative methods. Only its native view
// and its TurboModule are replaced.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { boundary } = jest.requireActual<typeof import('./boundary')>('./boundary');

  // A class, as a host component's ref is an instance the commands are sent to.
  class RNCWebView extends React.Component<Record<string, unknown>> {
    live: LiveBrowser = { props: this.props, commands: [] };

    override componentDidMount() {
      boundary.browsers.add(this.live);
      boundary.timeline.push('browser opened');
    }

    override componentWillUnmount() {
      boundary.browsers.delete(this.live);
      boundary.timeline.push('browser closed');
    }

    override render() {
      this.live.props = this.props;
      return React.createElement('RNCWebView', { ...this.props, testID: 'native-browser' });
    }
  }

  const command = (name: string) =>
    jest.fn((view: RNCWebView, ...args: unknown[]) => {
      view.live.commands.push([name, ...args]);
    });
  const Commands = Object.fromEntries(
    [
      'goBack',
      'goForward',
      'reload',
      'stopLoading',
      'injectJavaScript',
      'requestFocus',
      'postMessage',
      'loadUrl',
      'clearFormData',
      'clearCache',
      'clearHistory',
    ].map((name) => [name, command(name)]),
  );
  return { __esModule: true, default: RNCWebView, Commands };
});

jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => {
  const { boundary } = jest.requireActual<typeof import('./boundary')>('./boundary');
  return {
    __esModule: true,
    default: {
      isFileUploadSupported: jest.fn(async () => true),
      shouldStartLoadWithLockIdentifier: jest.fn((shouldStart: boolean, lock: number) => {
        boundary.decisions.set(lock, shouldStart);
      }),
    },
  };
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

// The system's dialogs on Android, where React Native's Alert ends.
jest.mock('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid', () => {
  const { boundary } = jest.requireActual<typeof import('./boundary')>('./boundary');
  const constants = {
    buttonClicked: 'buttonClicked',
    dismissed: 'dismissed',
    buttonPositive: -1,
    buttonNegative: -2,
    buttonNeutral: -3,
  };
  return {
    __esModule: true,
    default: {
      getConstants: () => constants,
      showAlert(
        config: Record<string, string | boolean | undefined>,
        _onError: unknown,
        onAction: (action: string, button?: number) => void,
      ) {
        const keys = [
          ['buttonNeutral', constants.buttonNeutral],
          ['buttonNegative', constants.buttonNegative],
          ['buttonPositive', constants.buttonPositive],
        ] as const;
        const shown = keys.filter(([key]) => typeof config[key] === 'string');
        boundary.dialogs.push({
          title: config.title as string | undefined,
          message: config.message as string | undefined,
          buttons: shown.map(([key]) => config[key] as string),
          press(text) {
            const found = shown.find(([key]) => config[key] === text);
            if (!found) throw new Error(`the dialog has no button "${text}"`);
            onAction(constants.buttonClicked, found[1]);
          },
          dismiss() {
            onAction(constants.dismissed);
          },
        });
      },
    },
  };
});

// expo-sharing's native module: records the file as it is when the sheet opens.
jest.mock('expo-sharing/build/SharingNativeModule', () => {
  const { boundary } = jest.requireActual<typeof import('./boundary')>('./boundary');
  const { File } = jest.requireActual<typeof import('expo-file-system')>('expo-file-system');
  return {
    __esModule: true,
    default: {
      isAvailableAsync: jest.fn(async () => true),
      shareAsync: jest.fn(async (url: string, options: { mimeType?: string }) => {
        const file = new File(url);
        boundary.shares.push({
          name: file.name,
          mimeType: options.mimeType,
          bytes: [...file.bytesSync()],
        });
      }),
    },
  };
});

beforeEach(() => {
  resetBoundary();
  // expo-file-system's own in-memory file system, behind its native module.
  jest
    .requireActual<{
      __resetMockFileSystem(): void;
    }>('../node_modules/expo-file-system/mocks/FileSystem')
    .__resetMockFileSystem();
});

export { boundary };
