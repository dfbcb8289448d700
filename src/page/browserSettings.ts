import type { WebViewProps } from 'react-native-webview';

/** How the editor's browsers (its page's and a window's) are set up, one row per setting. */
export const BROWSER_SETTINGS = {
  javaScriptEnabled: true,
  domStorageEnabled: true,
  showsVerticalScrollIndicator: true,
  showsHorizontalScrollIndicator: true,
  // Cache and cookies survive from one opening to the next.
  cacheEnabled: true,
  incognito: false,
  sharedCookiesEnabled: true,
  // Android: `scalesPageToFit` drives both the wide viewport and overview mode.
  scalesPageToFit: false,
  // The editor's page; a window turns pinch zoom on (WindowSheet).
  setBuiltInZoomControls: false,
  setDisplayZoomControls: false,
  // iOS: the edge swipes walk the page's own history, as back does on Android.
  allowsBackForwardNavigationGestures: true,
  geolocationEnabled: false,
  allowFileAccess: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  mixedContentMode: 'never',
  webviewDebuggingEnabled: false,
  // Every address reaches `navigationRule`: the library's own default would
  // hand any non-web address (intent:, file:, …) straight to the system.
  originWhitelist: ['*'],
  // No user agent, extra headers or multiple-window switch of our own. Turning
  // multiple windows off exposes an iframe escape the library warns about, so
  // new windows are caught by `onOpenWindow` and shown in a sheet of our own.
} as const satisfies Partial<WebViewProps>;
