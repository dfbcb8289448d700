import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import {
  WebView as NativeBrowser,
  type WebViewNavigation,
  type WebViewProps,
} from 'react-native-webview';

import { deployment } from './deployment';
import { newWindowDecision, shouldStartLoad } from './openAddress';
import { pageBridgeProps } from './pageBridge';
import { CentredSpinner } from './Spinner';
import { WindowSheet } from './WindowSheet';

/** How the editor's browser is set up, one row per setting. */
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
  setBuiltInZoomControls: false,
  setDisplayZoomControls: false,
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

const START = { uri: deployment.editorUrl };

// Lets the page save files; before each page it also pins iOS's zoom.
const BRIDGE = pageBridgeProps();

/** The editor's web page in the platform's browser, filling its parent. */
export function EditorBrowser() {
  const browser = useRef<NativeBrowser>(null);
  const canGoBack = useRef(false);
  const [source, setSource] = useState(START);
  const [covered, setCovered] = useState(false);
  // Bumped when the browser's content process dies, to start a fresh one.
  const [life, setLife] = useState(0);

  // The back key walks the page's own history first; only once it is spent
  // does the key reach the navigator and close the editor.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (!canGoBack.current) return false;
        browser.current?.goBack();
        return true;
      });
      return () => subscription.remove();
    }, []),
  );

  // A window the page opens (a sign-in, say) shows over the editor, which
  // stays as it was beneath; a second one loads in the same window.
  const [windowUrl, setWindowUrl] = useState<string | null>(null);
  const openWindow = useCallback((targetUrl: string) => {
    if (newWindowDecision(targetUrl) === 'load') setWindowUrl(targetUrl);
  }, []);
  const closeWindow = useCallback(() => setWindowUrl(null), []);

  const restart = useCallback(() => {
    canGoBack.current = false;
    setCovered(false);
    setSource(START);
    setLife((n) => n + 1);
  }, []);

  return (
    <View style={styles.body}>
      {covered ? null : <CentredSpinner testID="browser-spinner" />}
      <NativeBrowser
        key={life}
        ref={browser}
        {...BROWSER_SETTINGS}
        {...BRIDGE}
        source={source}
        style={styles.browser}
        onShouldStartLoadWithRequest={shouldStartLoad}
        onOpenWindow={(event) => openWindow(event.nativeEvent.targetUrl)}
        onNavigationStateChange={(state: WebViewNavigation) => {
          canGoBack.current = state.canGoBack;
        }}
        onLoadEnd={() => setCovered(true)}
        onRenderProcessGone={restart}
        onContentProcessDidTerminate={restart}
      />
      <WindowSheet url={windowUrl} onOpenWindow={openWindow} onClose={closeWindow} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
  },
  // Transparent until the page paints, so the spinner beneath shows through.
  browser: {
    flex: 1,
    backgroundColor: 'transparent',
  },
});
