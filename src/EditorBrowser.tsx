import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { BackHandler, Linking, StyleSheet, View } from 'react-native';
import {
  WebView as NativeBrowser,
  type WebViewNavigation,
  type WebViewProps,
} from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { deployment } from './deployment';
import { navigationRule } from './navigationRule';
import { NO_ZOOM } from './pageScripts';
import { APP_SCHEME } from './settings';
import { CentredSpinner } from './Spinner';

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
  // iOS has no zoom switch: the page's viewport rule is pinned instead.
  injectedJavaScriptBeforeContentLoaded: NO_ZOOM,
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
  // new windows are caught by `onOpenWindow` and open in this browser instead.
} as const satisfies Partial<WebViewProps>;

const START = { uri: deployment.editorUrl };

function handOut(url: string) {
  // A refused link or a missing app is not the editor's problem.
  Linking.openURL(url).catch(() => undefined);
}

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

  const onShouldStartLoadWithRequest = useCallback((request: ShouldStartLoadRequest) => {
    // Android leaves `isTopFrame` out for the main frame.
    const decision = navigationRule(request.url, {
      topFrame: request.isTopFrame ?? true,
      appScheme: APP_SCHEME,
    });
    if (decision === 'hand-out') handOut(request.url);
    return decision === 'load';
  }, []);

  const onOpenWindow = useCallback((targetUrl: string) => {
    const decision = navigationRule(targetUrl, { topFrame: true, appScheme: APP_SCHEME });
    if (decision === 'load') setSource({ uri: targetUrl });
    else if (decision === 'hand-out') handOut(targetUrl);
  }, []);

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
        source={source}
        style={styles.browser}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onOpenWindow={(event) => onOpenWindow(event.nativeEvent.targetUrl)}
        onNavigationStateChange={(state: WebViewNavigation) => {
          canGoBack.current = state.canGoBack;
        }}
        onLoadEnd={() => setCovered(true)}
        onRenderProcessGone={restart}
        onContentProcessDidTerminate={restart}
      />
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
