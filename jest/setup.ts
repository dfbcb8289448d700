// Stand-ins for the native side of the libraries the app uses: the browser,
// the ads, the system's dialogs and alerts, sharing, files and fetch, and the
// accessibility services (what the screen reader says and where its focus
// goes, reduced motion), at their native views and TurboModules, so that
// each library's own JavaScript runs. Each view renders a plain host view
// carrying the props it was given, records its life in `boundary`, and lets
// a test fire the events the native side would. keyboard-controller alone is
// replaced whole, by its own Jest mock: under Jest its animation layer can't
// hear a native stand-in.
import { NativeModules } from 'react-native';
import type { AdsConsentInfoOptions } from 'react-native-google-mobile-ads';

import {
  boundary,
  resetBoundary,
  type BannerNativeEvent,
  type BannerNativeProps,
  type LiveBanner as MockLiveBanner,
  type LiveBrowser,
  type LiveDialog as MockLiveDialog,
  type LiveDownload,
  type KeyboardHandler as MockKeyboardHandler,
} from './boundary';
import { installStorage } from './storage';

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

// react-native-teleport's two native views; its own JavaScript (Portal,
// PortalHost, the provider's bookkeeping) runs on top. As PortalRegistry.mm
// and PortalView.mm do, a host registers under its name while mounted (the
// last one mounted wins, and only that one unregisters it), and a portal's
// children are mounted natively in the host its `hostName` names while there
// is one, else in the portal itself. The host views render where React put
// them; `boundary.portalHosts` says where the native side moved them to.
jest.mock(
  '../node_modules/react-native-teleport/lib/module/specs/PortalHostViewNativeComponent',
  () => {
    const React = jest.requireActual<typeof import('react')>('react');
    const { boundary } = jest.requireActual<typeof import('./boundary')>('./boundary');
    class PortalHostView extends React.Component<{ name?: string; children?: React.ReactNode }> {
      registered: string | undefined;
      register() {
        const { name } = this.props;
        if (name === this.registered) return;
        this.unregister();
        this.registered = name;
        if (name) boundary.portalHosts.set(name, this);
      }
      unregister() {
        if (this.registered && boundary.portalHosts.get(this.registered) === this) {
          boundary.portalHosts.delete(this.registered);
        }
        this.registered = undefined;
      }
      override componentDidMount() {
        this.register();
      }
      override componentDidUpdate() {
        this.register();
      }
      override componentWillUnmount() {
        this.unregister();
      }
      override render() {
        return React.createElement('PortalHostView', this.props);
      }
    }
    return { __esModule: true, default: PortalHostView };
  },
);
jest.mock(
  '../node_modules/react-native-teleport/lib/module/specs/PortalViewNativeComponent',
  () => {
    const React = jest.requireActual<typeof import('react')>('react');
    function PortalView(props: { hostName?: string; children?: React.ReactNode }) {
      return React.createElement('PortalView', props);
    }
    return { __esModule: true, default: PortalView };
  },
);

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

// keyboard-controller, from the mock it ships: under Jest, Reanimated runs its
// JavaScript implementation, which never attaches a worklet handler to a
// native view (its web event handler's registerForEvents does nothing), and
// the library's provider hands its own events to Animated's native driver.
// So no stand-in of the library's native view could reach the app's handler.
// The shipped mock stands in for the hooks; these stand-ins on top keep a
// handler registered while its component is mounted under the provider, as
// the library's provider does (without one, a handler hears nothing), and
// answer for the module's last keyboard.
jest.mock('react-native-keyboard-controller', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { keyboard } = jest.requireActual<typeof import('./boundary')>('./boundary');
  const shipped = jest.requireActual<Record<string, any>>('react-native-keyboard-controller/jest');
  const Provided = React.createContext(false);
  function KeyboardProvider({ children, ...props }: { children: React.ReactNode }) {
    return React.createElement(
      Provided.Provider,
      { value: true },
      React.createElement('KeyboardControllerView', props, children),
    );
  }
  function useGenericKeyboardHandler(handler: MockKeyboardHandler) {
    const provided = React.useContext(Provided);
    const [live] = React.useState(() => ({ current: handler }));
    live.current = handler;
    React.useEffect(() => {
      if (!provided) return;
      keyboard.handlers.add(live);
      return () => {
        keyboard.handlers.delete(live);
      };
    }, [live, provided]);
  }
  return {
    ...shipped,
    KeyboardProvider,
    useGenericKeyboardHandler,
    KeyboardController: {
      ...shipped.KeyboardController,
      isVisible: () => keyboard.state.visible,
      state: () => ({ ...shipped.KeyboardController.state(), height: keyboard.state.height }),
    },
  };
});

// React Native's AccessibilityInfo runs as it ships (the preset replaces it
// whole), over stand-ins for its native modules: Android's AccessibilityInfo
// and iOS's AccessibilityManager, which answer from `boundary.accessibility`
// and record what the screen reader was asked to say.
jest.mock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo', () =>
  jest.requireActual('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo'),
);
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeAccessibilityInfo', () => {
  const { boundary } = jest.requireActual<typeof import('./boundary')>('./boundary');
  const no = (onSuccess: (value: boolean) => void) => onSuccess(false);
  return {
    __esModule: true,
    default: {
      isReduceMotionEnabled: (onSuccess: (value: boolean) => void) =>
        onSuccess(boundary.accessibility.reduceMotion),
      isTouchExplorationEnabled: no,
      isAccessibilityServiceEnabled: no,
      isHighTextContrastEnabled: no,
      isInvertColorsEnabled: no,
      isGrayscaleEnabled: no,
      announceForAccessibility: (text: string) => boundary.accessibility.announcements.push(text),
      getRecommendedTimeoutMillis: (ms: number, onSuccess: (value: number) => void) =>
        onSuccess(ms),
    },
  };
});
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeAccessibilityManager', () => {
  const { boundary } = jest.requireActual<typeof import('./boundary')>('./boundary');
  const no = (onSuccess: (value: boolean) => void) => onSuccess(false);
  return {
    __esModule: true,
    default: {
      getCurrentReduceMotionState: (onSuccess: (value: boolean) => void) =>
        onSuccess(boundary.accessibility.reduceMotion),
      getCurrentBoldTextState: no,
      getCurrentGrayscaleState: no,
      getCurrentInvertColorsState: no,
      getCurrentReduceTransparencyState: no,
      getCurrentVoiceOverState: no,
      getCurrentDarkerSystemColorsState: no,
      getCurrentPrefersCrossFadeTransitionsState: no,
      setAccessibilityContentSizeMultipliers: () => undefined,
      announceForAccessibility: (text: string) => boundary.accessibility.announcements.push(text),
      announceForAccessibilityWithOptions: (text: string) =>
        boundary.accessibility.announcements.push(text),
    },
  };
});
// Under Jest the host views are the preset's mock components, whose
// instances carry no native tag for the renderer to pass on: the renderer's
// call that would reach the native view stands in for it, and records which
// view the screen reader's focus was sent to.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => {
  const { boundary } = jest.requireActual<typeof import('./boundary')>('./boundary');
  const preset = jest.requireActual<Record<string, unknown>>(
    '@react-native/jest-preset/jest/mocks/RendererProxy',
  );
  return {
    ...preset,
    sendAccessibilityEvent: (view: unknown, type: string) => {
      if (type === 'focus') boundary.accessibility.focused.push(view);
    },
  };
});

// The system's dialogs on Android, where React Native's Alert ends. As the
// native module does, it shows one dialog at a time: a new one dismisses the
// one showing (DialogModule.showNewAlert calls dismissExisting), whose
// listener then reports a dismissal unless a button already answered it. The
// report comes later, through the dialog's handler and the bridge.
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
        // The listener answers once: a click, or else the dismissal.
        let answered = false;
        const answer = (action: string, button?: number) => {
          if (answered) return;
          answered = true;
          onAction(action, button);
        };
        for (const showing of boundary.dialogs.filter((dialog) => dialog.showing)) {
          showing.showing = false;
          void Promise.resolve().then(() => showing.dismiss());
        }
        const dialog: MockLiveDialog = {
          title: config.title as string | undefined,
          message: config.message as string | undefined,
          buttons: shown.map(([key]) => config[key] as string),
          showing: true,
          dismissible: true,
          press(text) {
            if (!dialog.showing) throw new Error(`the dialog "${dialog.title}" is not showing`);
            const found = shown.find(([key]) => config[key] === text);
            if (!found) throw new Error(`the dialog has no button "${text}"`);
            dialog.showing = false;
            answer(constants.buttonClicked, found[1]);
          },
          dismiss() {
            dialog.showing = false;
            answer(constants.dismissed);
          },
        };
        boundary.dialogs.push(dialog);
      },
    },
  };
});

// expo-sharing's native module. The app that receives the file reads it
// after the sheet opens, so the stand-in records the file as it is a turn
// later. On Android the module keeps one share open at a time and refuses
// another until the first is done (SharingInProgressException); on iOS a
// second sheet opens over the first.
jest.mock('expo-sharing/build/SharingNativeModule', () => {
  const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
  const { setImmediate: realSetImmediate } = jest.requireActual<typeof import('timers')>('timers');
  const { boundary } = jest.requireActual<typeof import('./boundary')>('./boundary');
  const { File } = jest.requireActual<typeof import('expo-file-system')>('expo-file-system');
  let open = 0;
  return {
    __esModule: true,
    default: {
      isAvailableAsync: jest.fn(async () => true),
      shareAsync: jest.fn((url: string, options: { mimeType?: string }) => {
        if (Platform.OS === 'android' && open > 0) {
          return Promise.reject(
            Object.assign(new Error('Another share request is being processed now.'), {
              code: 'ERR_SHARING_IN_PROGRESS',
            }),
          );
        }
        open += 1;
        return new Promise<void>((resolve) => {
          realSetImmediate(() => {
            const file = new File(url);
            boundary.shares.push({
              name: file.name,
              mimeType: options.mimeType,
              bytes: file.exists ? [...file.bytesSync()] : null,
            });
            open -= 1;
            resolve();
          });
        });
      }),
    },
  };
});

// The system's alerts on iOS, where React Native's Alert ends. An alert there
// has only its buttons: no tap outside closes it.
jest.mock('react-native/Libraries/Alert/NativeAlertManager', () => {
  const { boundary } = jest.requireActual<typeof import('./boundary')>('./boundary');
  return {
    __esModule: true,
    default: {
      alertWithArgs(
        args: { title?: string; message?: string; buttons?: Record<number, string>[] },
        callback: (id: number, value: string) => void,
      ) {
        const buttons = (args.buttons?.length ? args.buttons : [{ 0: 'OK' }]).map(
          (button) => Object.entries(button)[0]!,
        );
        const alert: MockLiveDialog = {
          title: args.title,
          message: args.message,
          buttons: buttons.map(([, text]) => text),
          showing: true,
          dismissible: false,
          press(text) {
            const found = buttons.find(([, label]) => label === text);
            if (!found) throw new Error(`the alert has no button "${text}"`);
            if (!alert.showing) throw new Error(`the alert "${alert.title}" is not showing`);
            alert.showing = false;
            callback(Number(found[0]), '');
          },
          dismiss() {
            throw new Error('an iOS alert closes only by one of its buttons');
          },
        };
        boundary.dialogs.push(alert);
      },
    },
  };
});

// expo/fetch's native request and response, answering from `boundary.web`:
// the response is there once its headers are, as on the native side.
jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => {
  const { boundary } = jest.requireActual<typeof import('./boundary')>('./boundary');
  const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: new () => object } })
    .expo;
  type MockAnswer = { status: number; headers: [string, string][]; url: string; body: Uint8Array };
  const answers = new WeakMap<object, MockAnswer>();
  const answer = (response: object) => answers.get(response);

  class NativeResponse extends SharedObject {
    get status() {
      return answer(this)?.status ?? 0;
    }
    get statusText() {
      return '';
    }
    get _rawHeaders() {
      return answer(this)?.headers ?? [];
    }
    get url() {
      return answer(this)?.url ?? '';
    }
    get redirected() {
      return false;
    }
    async startStreaming() {
      return answer(this)?.body ?? null;
    }
    cancelStreaming() {}
    async arrayBuffer() {
      return new Uint8Array(answer(this)?.body ?? []).buffer;
    }
    async text() {
      return new TextDecoder().decode(answer(this)?.body);
    }
  }

  class NativeRequest extends SharedObject {
    response: object;
    constructor(response: object) {
      super();
      this.response = response;
    }
    async start(url: string, init: { method?: string }) {
      const method = init.method ?? 'GET';
      boundary.web.requests.push({ method, url });
      const resource = boundary.web.resources.get(url);
      if (!resource) throw new Error('A server with the specified hostname could not be found.');
      const refused = method === 'HEAD' && resource.head === false;
      answers.set(this.response, {
        status: refused ? 405 : (resource.status ?? 200),
        headers: refused ? [] : Object.entries(resource.headers ?? {}),
        url,
        body: method === 'HEAD' ? new Uint8Array() : resource.body,
      });
      return this.response;
    }
    cancel() {}
  }
  return { ExpoFetchModule: { NativeRequest, NativeResponse } };
});

// expo-file-system's downloads, as its native side runs them: the file comes
// in parts, each reported as progress (a total of -1 where the server states
// none), lands at its destination only once whole, and stops on a cancel.
// jest-expo's in-memory file system still holds the files.
{
  type Listener = (event: { uuid: string; data: object }) => void;
  const native = jest.requireActual<{ default: Record<string, jest.Mock> }>(
    '../node_modules/expo-file-system/src/ExpoFileSystem',
  ).default;
  const { Directory, File } =
    jest.requireActual<typeof import('expo-file-system')>('expo-file-system');
  // What iOS's UTType makes of a name's extension.
  const TYPES: Record<string, string> = {
    pdf: 'application/pdf',
    zip: 'application/zip',
    txt: 'text/plain',
    png: 'image/png',
    json: 'application/json',
  };
  const progressListeners = new Set<Listener>();
  const running = new Map<string, () => void>();

  beforeEach(() => {
    progressListeners.clear();
    running.clear();
    native.addListener!.mockImplementation((event: string, listener: Listener) => {
      if (event !== 'downloadProgress') return { remove() {} };
      progressListeners.add(listener);
      return { remove: () => progressListeners.delete(listener) };
    });
    native.cancelDownloadAsync!.mockImplementation((uuid: string) => running.get(uuid)?.());
    native.downloadFileAsync!.mockImplementation(
      (url: string, to: { uri: string }, _options: unknown, uuid?: string) =>
        new Promise<string>((resolve, reject) => {
          const resource = boundary.web.resources.get(url);
          const stated = Number(resource?.headers?.['content-length'] ?? -1);
          const live: LiveDownload = {
            url,
            received: 0,
            cancelled: false,
            send(bytes) {
              if (live.cancelled) throw new Error('the download was cancelled');
              live.received += bytes;
              const data = { bytesWritten: live.received, totalBytes: stated };
              if (uuid) progressListeners.forEach((listener) => listener({ uuid, data }));
            },
            finish() {
              if (live.cancelled) throw new Error('the download was cancelled');
              if (!resource)
                return reject(
                  new Error('A server with the specified hostname could not be found.'),
                );
              const status = resource.status ?? 200;
              if (status < 200 || status >= 300) {
                return reject(new Error(`response has status ${status}`));
              }
              const target = new File(to.uri);
              if (target.exists) target.delete();
              const name = target.name;
              const extension = name.includes('.') ? name.split('.').pop()!.toLowerCase() : '';
              const file = new Directory(target.parentDirectory.uri).createFile(
                name,
                TYPES[extension] ?? null,
              );
              file.write(resource.body);
              resolve(file.uri);
            },
          };
          if (uuid) {
            running.set(uuid, () => {
              live.cancelled = true;
              reject(new Error('The download was cancelled.'));
            });
          }
          boundary.web.downloads.push(live);
        }),
    );
  });
}

// The phone's shared storage and its pickers, Android's SAF included.
installStorage();

// expo-file-system's Directory.createFile on Android, in a folder the user
// picked: that folder is a storage provider's, and createFile hands the name
// and type to DocumentFile.createFile (text/plain for no type). Android's own
// providers (FileUtils.splitFileName) keep the name's extension only if it
// maps to that type or the type has no extension of its own, and otherwise
// append the type's: "main.py" as text/plain becomes "main.py.txt". The
// generic binary type has none. A folder of the app's own is a plain
// directory there, where the type does nothing.
{
  const native = jest.requireActual<{
    default: { pickDirectoryAsync: jest.Mock; FileSystemDirectory: { prototype: object } };
  }>('../node_modules/expo-file-system/src/ExpoFileSystem').default;
  const { pickDirectoryAsync } = jest.requireActual<{
    pickDirectoryAsync(initialUri?: string): Promise<{ uri: string }>;
  }>('../node_modules/expo-file-system/mocks/FileSystem');
  const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
  // A few of the pairs Android's MimeTypeMap holds, each type with its first extension.
  const EXTENSIONS: Record<string, string> = {
    'text/plain': 'txt',
    'text/html': 'html',
    'text/css': 'css',
    'text/javascript': 'js',
    'text/x-python': 'py',
    'application/json': 'json',
    'application/pdf': 'pdf',
    'application/zip': 'zip',
    'image/png': 'png',
  };
  const typeOfExtension = (extension: string) =>
    Object.keys(EXTENSIONS).find((type) => EXTENSIONS[type] === extension.toLowerCase());
  const BINARY = 'application/octet-stream';
  function providerName(type: string, displayName: string): string {
    const dot = displayName.lastIndexOf('.');
    let name = dot >= 0 ? displayName.slice(0, dot) : displayName;
    let extension: string | null = dot >= 0 ? displayName.slice(dot + 1) : null;
    const typeFromName = (extension !== null && typeOfExtension(extension)) || BINARY;
    const extensionOfType = type === BINARY ? null : (EXTENSIONS[type] ?? null);
    if (type !== typeFromName && extension !== extensionOfType) {
      name = displayName;
      extension = extensionOfType;
    }
    return extension ? `${name}.${extension}` : name;
  }

  const pickedFolders = new Set<string>();
  const inPickedFolder = (uri: string) =>
    [...pickedFolders].some((folder) => uri === folder || uri.startsWith(`${folder}/`));
  const directory = native.FileSystemDirectory.prototype as {
    uri: string;
    createFile(name: string, type: string | null): unknown;
  };
  const createFile = directory.createFile;
  directory.createFile = function (this: typeof directory, name, type) {
    if (Platform.OS !== 'android' || !inPickedFolder(this.uri.replace(/\/$/, ''))) {
      return createFile.call(this, name, type);
    }
    return createFile.call(this, providerName(type ?? 'text/plain', name), type);
  };

  beforeEach(() => {
    pickedFolders.clear();
    // Over whichever picker answers now: the shared storage's, or jest-expo's own.
    const picker = native.pickDirectoryAsync.getMockImplementation() ?? pickDirectoryAsync;
    native.pickDirectoryAsync.mockImplementation(async (initialUri?: string) => {
      const picked = await picker(initialUri);
      pickedFolders.add(picked.uri.replace(/\/$/, ''));
      return picked;
    });
  });
}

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
