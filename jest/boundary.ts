// What the app asked of the two native libraries, as the tests see it. The
// stand-ins in setup.ts write here; each test starts from a clean record.
import type { BannerAdProps } from 'react-native-google-mobile-ads';
import type { WebViewProps } from 'react-native-webview';

export type LiveBrowser = {
  props: WebViewProps;
  goBack: jest.Mock;
};

export type LiveBanner = {
  props: BannerAdProps;
};

export const boundary = {
  /** In order: "initialize", "banner made", "banner released", "browser opened", "browser closed". */
  timeline: [] as string[],
  browsers: new Set<LiveBrowser>(),
  banners: new Set<LiveBanner>(),
  /** What the next `mobileAds().initialize()` resolves or rejects with. */
  initializeResult: (): Promise<unknown> => Promise.resolve([]),
};

export function resetBoundary() {
  boundary.timeline.length = 0;
  boundary.browsers.clear();
  boundary.banners.clear();
  boundary.initializeResult = () => Promise.resolve([]);
}

function only<T>(items: Set<T>, what: string): T {
  const [first, ...rest] = [...items];
  if (!first || rest.length > 0) throw new Error(`expected one live ${what}, found ${items.size}`);
  return first;
}

export const theBrowser = () => only(boundary.browsers, 'browser');
export const theBanner = () => only(boundary.banners, 'banner');
