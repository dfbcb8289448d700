import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { WebView as NativeBrowser, type WebViewNavigation } from 'react-native-webview';

import { deployment } from '../config/deployment';
import { newWindowDecision, shouldStartLoad } from '../addresses/openAddress';
import { useFileSystem } from '../files/useFileSystem';
import { KeysRow, useKeysRow } from '../keys/KeysRow';
import { BROWSER_SETTINGS } from '../page/browserSettings';
import { pageBridgeProps } from '../page/pageBridge';
import { receiveSavedFile } from '../saves/fileOffer';
import { DownloadProgress } from '../saves/DownloadProgress';
import { useWebDownloads } from '../saves/webDownload';
import { loadFailureReason, PageError } from './PageError';
import { holdLine } from '../ui/dialogs';
import { CentredSpinner } from '../ui/Spinner';
import { WindowSheet } from '../windows/WindowSheet';
import { EDITOR_SCRIPT } from './editorScript';
import { StagedBrowser } from './EditorStaging';
import { useShownOnce } from './useShownOnce';

const START = { uri: deployment.editorUrl };

const ignore = () => undefined;

/** The editor's web page in the platform's browser, filling its parent. */
export function EditorBrowser() {
  const browser = useRef<NativeBrowser>(null);
  // Rendered ahead during the splash, the page may already load and talk:
  // nothing it asks for shows before the push.
  const shown = useShownOnce();
  const canGoBack = useRef(false);
  const [source, setSource] = useState(START);
  const [covered, setCovered] = useState(false);
  // Bumped to start a fresh browser at the start address: when its content
  // process dies, and when a page that could not be loaded is tried again.
  const [life, setLife] = useState(0);
  // Lets the page save files and report its focus to the keys row; before
  // each page it also pins iOS's zoom, which has no switch of its own there.
  // One for this screen, with its own budget of what each origin may say to
  // the app.
  // Where the browser ends, in the root view, for the row to sit above the keyboard.
  const body = useRef<View>(null);
  const [bodyBottom, setBodyBottom] = useState<number>();
  const measure = useCallback(() => {
    body.current?.measure((_x, _y, _width, height, _pageX, pageY) => setBodyBottom(pageY + height));
  }, []);
  const keys = useKeysRow(browser, bodyBottom, shown);
  const { forget, readReport } = keys;
  // The page's own files and folders, through a secret of this browser's.
  const files = useFileSystem(browser);
  const bridge = useMemo(
    () =>
      pageBridgeProps(`${EDITOR_SCRIPT}\n${files.script}`, [
        files.receive,
        readReport,
        receiveSavedFile,
      ]),
    [readReport, files],
  );
  const downloads = useWebDownloads();

  // A picker, a dialog or the share sheet the page asks for waits in the
  // app's one line until the editor is shown.
  useEffect(() => {
    if (shown) return;
    let release: () => void = () => undefined;
    holdLine(new Promise<void>((resolve) => (release = resolve)));
    return release;
  }, [shown]);

  // The back key walks the page's own history first; only once it is spent
  // does the key reach the navigator and close the editor. Only while this
  // screen is shown: rendered ahead during the splash, its page may have
  // history already, and back there must still leave the app.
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
    forget();
    setCovered(false);
    setSource(START);
    setLife((n) => n + 1);
  }, [forget]);

  return (
    <View ref={body} style={styles.body} onLayout={measure}>
      {covered ? null : <CentredSpinner testID="browser-spinner" />}
      <StagedBrowser>
        <NativeBrowser
          key={life}
          ref={browser}
          {...BROWSER_SETTINGS}
          {...bridge}
          {...downloads.props}
          // iOS: the keys row takes the place of the browser's own bar above the keyboard.
          hideKeyboardAccessoryView
          source={source}
          style={styles.browser}
          onShouldStartLoadWithRequest={shouldStartLoad}
          onOpenWindow={(event) => openWindow(event.nativeEvent.targetUrl)}
          onNavigationStateChange={(state: WebViewNavigation) => {
            canGoBack.current = state.canGoBack;
          }}
          onLoadStart={keys.onLoadStart}
          onLoadEnd={() => setCovered(true)}
          // A page the browser could not load at all (offline, no such server)
          // would leave the library's own technical text and no way forward.
          // A page the server answered, even with an error, shows as it came.
          renderError={(_domain, code, description) => (
            <PageError reason={loadFailureReason(code, description)} onRetry={restart} />
          )}
          // The error view says it all; without a handler the library warns as well.
          onError={ignore}
          onRenderProcessGone={restart}
          onContentProcessDidTerminate={restart}
        />
      </StagedBrowser>
      <DownloadProgress download={downloads.running} lift={keys.covered} />
      <KeysRow {...keys.row} />
      <WindowSheet url={shown ? windowUrl : null} onOpenWindow={openWindow} onClose={closeWindow} />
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
