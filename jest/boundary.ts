// What the app asked of the two native libraries, as the tests see it. The
// mocks in setup.ts write here; each test starts from a clean record.
import { DeviceEventEmitter, Platform } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import type { AdsConsentInfo, AdsConsentInfoOptions } from 'react-native-google-mobile-ads';

/** The browser's native view as react-native-webview's own JavaScript drew it. */
export type LiveBrowser = {
  /** The props the library handed its native view (not the app's WebView props). */
  props: Record<string, unknown>;
  /** Each command the library sent this view, in order, e.g. `['loadUrl', 'https://…']`. */
  commands: [string, ...unknown[]][];
};

/** What the banner's native view reports, as the library's view expects it. */
export type BannerNativeEvent = { type: string } & Record<string, unknown>;

/** The props the library hands to the banner's native view. */
export type BannerNativeProps = {
  unitId: string;
  /** The ad request's targeting, as the JSON text the SDK receives. */
  request: string;
  sizeConfig: { sizes: string[] };
  manualImpressionsEnabled: boolean;
};

export type LiveBanner = {
  props: BannerNativeProps;
  /** Reports an event from the native view, as AdMob would. */
  emit: (event: BannerNativeEvent) => void;
};

/** One answer of the consent SDK: the consent information it ends with, or a failure. */
export type ConsentAnswer = () => Promise<AdsConsentInfo>;

// The SDK's enums are plain strings on the wire. This file must not load the
// library itself: setup.ts registers its native modules only after importing it.
const info = (
  status: string,
  canRequestAds: boolean,
  privacyOptionsRequirementStatus: string,
  isConsentFormAvailable: boolean,
) =>
  ({
    status,
    canRequestAds,
    privacyOptionsRequirementStatus,
    isConsentFormAvailable,
  }) as AdsConsentInfo;

export const CONSENT = {
  /** No regulation where the device is: nothing to ask. */
  notRequired: info('NOT_REQUIRED', true, 'NOT_REQUIRED', false),
  /** In a regulated region, before any answer: ads wait. */
  required: info('REQUIRED', false, 'REQUIRED', true),
  /** In a regulated region, answered: ads may be requested, the choices may change. */
  obtained: info('OBTAINED', true, 'REQUIRED', true),
  /** Nothing known yet: what the SDK holds before its first update. */
  unknown: info('UNKNOWN', false, 'UNKNOWN', false),
};

const answer = (info: AdsConsentInfo | Error): ConsentAnswer =>
  info instanceof Error ? () => Promise.reject(info) : () => Promise.resolve(info);

function freshConsent() {
  return {
    /** What the device keeps from the last session; `getConsentInfo()` reads it. */
    stored: CONSENT.unknown as AdsConsentInfo,
    /** The region's verdict on `requestInfoUpdate()`. */
    update: answer(CONSENT.notRequired),
    /** The user's answer to the consent form, shown only while consent is required. */
    form: answer(CONSENT.obtained),
    /** The user's answer in the privacy options form. */
    privacyForm: answer(CONSENT.obtained),
    /** The options of each `requestInfoUpdate()`. */
    requests: [] as AdsConsentInfoOptions[],
  };
}

/** What a web server answers for one address. */
export type WebResource = {
  status?: number;
  /** Response headers, names in lower case. */
  headers?: Record<string, string>;
  body: Uint8Array;
  /** False for a server that answers HEAD requests with 405. */
  head?: boolean;
};

/** A download the file system's native side is running. */
export type LiveDownload = {
  url: string;
  /** Bytes received so far. */
  received: number;
  cancelled: boolean;
  /** The next `bytes` arrive; the native side reports its progress. */
  send(bytes: number): void;
  /** The rest arrives: the file is written whole and the download resolves. */
  finish(): void;
};

export const boundary = {
  /**
   * In order: "consent update", "consent form", "privacy options form",
   * "initialize", "banner made", "banner released", "browser opened", "browser closed".
   */
  timeline: [] as string[],
  browsers: new Set<LiveBrowser>(),
  banners: new Set<LiveBanner>(),
  /** What the next `mobileAds().initialize()` resolves or rejects with. */
  initializeResult: (): Promise<unknown> => Promise.resolve([]),
  consent: freshConsent(),
  /** The answers the library sent the native side, by the lock the request carried. */
  decisions: new Map<number, boolean>(),
  /** System dialogs (Android's dialogs, iOS's alerts) the app showed, oldest first. */
  dialogs: [] as LiveDialog[],
  /**
   * Each file the share sheet was opened with: its name, type, and its bytes
   * as the receiving app read them (null: the file was gone by then).
   */
  shares: [] as { name: string; mimeType: string | undefined; bytes: number[] | null }[],
  /** The web as the app's own requests (not the browser's) see it. */
  web: {
    resources: new Map<string, WebResource>(),
    /** Each request the app made, in order. */
    requests: [] as { method: string; url: string }[],
    /** Each download the app started, in order. */
    downloads: [] as LiveDownload[],
  },
  /** The platform's accessibility services, as React Native's AccessibilityInfo reaches them. */
  accessibility: freshAccessibility(),
  /**
   * react-native-teleport's registry of hosts (PortalRegistry): each name's
   * host view, the last one mounted under it. A portal whose `hostName` is
   * here has its children mounted natively in that host.
   */
  portalHosts: new Map<string, object>(),
};

function freshAccessibility() {
  return {
    /** Whatever the app asked the screen reader to say, in order. */
    announcements: [] as string[],
    /** Each view the app moved the screen reader's focus to (its host instance), in order. */
    focused: [] as unknown[],
    /** The system's reduced-motion setting; `setReduceMotion` changes it as a user would. */
    reduceMotion: false,
  };
}

/** An alert as React Native's Alert handed it to the native side (Android's dialog manager, iOS's alert manager). */
export type LiveDialog = {
  title: string | undefined;
  message: string | undefined;
  /** Button texts, left to right. */
  buttons: string[];
  /** On screen: not yet answered, and not closed by a dialog shown after it. */
  showing: boolean;
  /** The user taps the button with this text. */
  press(text: string): void;
  /** The user taps outside the dialog or presses back (Android only: an iOS alert has no such way). */
  dismiss(): void;
  /** Whether `dismiss` can close it at all. */
  dismissible: boolean;
};

export { answer as consentAnswer };

export function resetBoundary() {
  boundary.timeline.length = 0;
  boundary.browsers.clear();
  boundary.banners.clear();
  boundary.initializeResult = () => Promise.resolve([]);
  boundary.consent = freshConsent();
  boundary.decisions.clear();
  // The system takes down a dialog left showing, which reports a dismissal.
  // An iOS alert can't be dismissed; the app's modules outlive a test, as they
  // wouldn't a launch, so it is answered by its first button, and nothing the
  // next test does waits behind it.
  for (const dialog of boundary.dialogs) {
    if (!dialog.showing) continue;
    if (dialog.dismissible) dialog.dismiss();
    else dialog.press(dialog.buttons[0]!);
  }
  boundary.dialogs.length = 0;
  boundary.shares.length = 0;
  boundary.web.resources.clear();
  boundary.web.requests.length = 0;
  boundary.web.downloads.length = 0;
  boundary.accessibility = freshAccessibility();
  boundary.portalHosts.clear();
}

/**
 * The user turns reduced motion on or off in the system's settings: the
 * native side keeps the new value and sends its event, named as each
 * platform's module names it.
 */
export function setReduceMotion(on: boolean) {
  boundary.accessibility.reduceMotion = on;
  DeviceEventEmitter.emit(
    Platform.OS === 'android' ? 'reduceMotionDidChange' : 'reduceMotionChanged',
    on,
  );
}

function only<T>(items: Set<T>, what: string): T {
  const [first, ...rest] = [...items];
  if (!first || rest.length > 0) throw new Error(`expected one live ${what}, found ${items.size}`);
  return first;
}

export const theBrowser = () => only(boundary.browsers, 'browser');
export const theBanner = () => only(boundary.banners, 'banner');

/** How many times the library sent `name` to this browser. */
export const sent = (browser: LiveBrowser, name: string) =>
  browser.commands.filter(([command]) => command === name).length;

/** An event as React Native delivers a native view's event to its handler. */
function nativeEvent(payload: object) {
  let prevented = false;
  return {
    nativeEvent: payload,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

type Handler = (event: ReturnType<typeof nativeEvent>) => void;

/** The native view reports `event` (a prop such as "onLoadingFinish") with this payload. */
export function emit(browser: LiveBrowser, event: string, payload: object = {}) {
  const handler = browser.props[event] as Handler | undefined;
  if (!handler) throw new Error(`the browser's native view has no ${event}`);
  handler(nativeEvent(payload));
}

/** What the native view reports about the page, as in its loading events. */
export function pageState(url: string, state: { canGoBack?: boolean; loading?: boolean } = {}) {
  return {
    url,
    title: '',
    loading: false,
    canGoBack: false,
    canGoForward: false,
    ...state,
  };
}

let nextLock = 1;

/**
 * The native browser is about to open `url` and asks the app whether to: on
 * Android through the library's messaging module, on iOS through the view's
 * event, both carrying a lock that the answer must name. Returns the answer.
 * Nothing loads yet: a test reports what comes of it.
 */
export function request(
  browser: LiveBrowser,
  url: string,
  { isTopFrame = true }: { isTopFrame?: boolean } = {},
): boolean {
  const lockIdentifier = nextLock++;
  if (Platform.OS === 'android') {
    // Android's event carries no isTopFrame, and frames ask too: the same
    // event whichever frame it is.
    const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
      onShouldStartLoadWithRequest(event: object): void;
    };
    messaging.onShouldStartLoadWithRequest({
      nativeEvent: { ...pageState(url, { loading: true }), lockIdentifier },
      messagingModuleName: browser.props.messagingModuleName,
    });
  } else {
    emit(browser, 'onShouldStartLoadWithRequest', {
      ...pageState(url, { loading: true }),
      navigationType: 'click',
      isTopFrame,
      lockIdentifier,
    });
  }
  const decision = boundary.decisions.get(lockIdentifier);
  if (decision === undefined) throw new Error(`no answer for the request to open ${url}`);
  // iOS reports the top frame's load start as soon as the app allows it, with
  // the address asked for and the rest as the browser stands, before any
  // answer comes back from the server.
  if (Platform.OS === 'ios' && decision && isTopFrame) {
    emit(browser, 'onLoadingStart', { ...pageState(url), navigationType: 'click' });
  }
  return decision;
}

/** A keyboard move as keyboard-controller's native view reports it. */
export type KeyboardMove = { height: number; progress: number; duration: number; target: number };

/** A handler of keyboard moves, registered through the library's hooks. */
export type KeyboardHandler = Partial<
  Record<'onStart' | 'onMove' | 'onInteractive' | 'onEnd', (event: KeyboardMove) => void>
>;

/** The frames a keyboard's move is reported in, after the one that says where it goes. */
const KEYBOARD_FRAMES = 4;

/**
 * Android's on-screen keyboard, as keyboard-controller's native side reports
 * it, to every handler of the app, whichever window has focus: where a move
 * goes when it starts, its height on each frame of the inset animation, and
 * where it ended. The height is measured up from the bottom edge of the
 * screen, the bottom system bar the keyboard covers included; a change of
 * height while up is one more move.
 */
export const keyboard = {
  handlers: new Set<{ current: KeyboardHandler }>(),
  /** The last move's height, and whether the keyboard is up. */
  state: { height: 0, visible: false },
  show(height: number) {
    keyboard.move(height);
  },
  hide() {
    keyboard.move(0);
  },
  move(to: number) {
    const from = keyboard.state.height;
    const peak = Math.max(from, to);
    const report = (name: keyof KeyboardHandler, height: number) => {
      const event = { height, progress: peak ? height / peak : 0, duration: 250, target: 1 };
      for (const handler of keyboard.handlers) handler.current[name]?.(event);
      // Each handler passes the height on to the JavaScript thread in a
      // microtask, which a test's fake timers hold until asked.
      if ('clock' in setTimeout) jest.runAllTicks();
    };
    // The module keeps the last keyboard that shows, or that has hidden.
    keyboard.state = { height: to, visible: to > 0 };
    report('onStart', to);
    for (let frame = 1; frame <= KEYBOARD_FRAMES; frame += 1) {
      report('onMove', from + ((to - from) * frame) / KEYBOARD_FRAMES);
    }
    report('onEnd', to);
  },
};
