import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { WebView as NativeBrowser, type WebViewNavigation } from 'react-native-webview';
import type { WebViewNativeEvent } from 'react-native-webview/lib/WebViewTypes';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { shouldStartLoad } from '../addresses/openAddress';
import { BROWSER_SETTINGS } from '../page/browserSettings';
import { pageBridgeProps } from '../page/pageBridge';
import { receiveSavedFile } from '../saves/fileOffer';
import { DownloadProgress } from '../saves/DownloadProgress';
import { useWebDownloads } from '../saves/webDownload';
import { useReducedMotion } from '../ui/accessibility';
import { useKeyboardHeight } from '../ui/keyboard';
import { barButton } from '../ui/look';
import { isCloseMessage, WINDOW_SCRIPT } from './windowScript';

export const CLOSE_WINDOW_LABEL = 'Close';

/** How the bar marks the connection of the page in the window. */
export const WINDOW_BAR_TEXTS = {
  notSecure: 'Not secure',
  /** In place of the host while the page shown can't be told (iOS, a load under way). */
  loading: 'Loading…',
  /** What a screen reader says for the bar's address. */
  address: (host: string, secure: boolean) =>
    `${host}, ${secure ? 'secure connection' : 'not secure'}`,
};

type Props = {
  /** The window's address; none, no window. */
  url: string | null;
  /** The page in the window asks for yet another window. */
  onOpenWindow: (url: string) => void;
  onClose: () => void;
};

/** The host a user can check, and whether the page came over https. */
function addressOf(url: string): { host: string; secure: boolean } {
  try {
    const { host, protocol } = new URL(url);
    return { host: host || url, secure: protocol === 'https:' };
  } catch {
    return { host: url, secure: false };
  }
}

type Report = 'start' | 'finish' | 'progress';

/**
 * What a report of the browser's says of the page it shows: its address;
 * null when a load under way may have replaced it with a page not yet known;
 * undefined, nothing new. Android reports a load start once a page has
 * committed (`doUpdateVisitedHistory`), and a finish after that. iOS reports
 * a load start with the address asked for, before any answer comes back
 * (`decidePolicyForNavigationAction`), and reports no commit: a navigation
 * that never commits (the page calls `window.stop()`, the server answers 204
 * or with a download) would leave that address in the bar, and one that does
 * shows its page while still loading. Its other reports carry WKWebView's
 * `URL`, which is the address asked for while a load is provisional (the
 * library's history shim reports whenever the page calls `pushState`, and
 * any frame can make it); once nothing is loading, it is the committed page's.
 * https://github.com/react-native-webview/react-native-webview/blob/v13.16.1/apple/RNCWebViewImpl.m
 */
function shownPage(report: Report, state: WebViewNativeEvent): string | null | undefined {
  if (Platform.OS !== 'ios') return report === 'progress' ? undefined : state.url;
  if (report === 'start') return null;
  return state.loading ? undefined : state.url;
}

/**
 * A window that the editor's page opened, such as a code host's sign-in, in a
 * browser of its own over the whole screen. Its bar always names the host of
 * the page now loaded and whether it is https: any site can title itself
 * after another over a password form, so the page's title only ever stands
 * beside the host. Both browsers share cookies and storage (as two browsers
 * of one app do on both platforms), so a sign-in page that stores its result
 * and closes itself reaches the waiting editor.
 */
export function WindowSheet({ url, ...rest }: Props) {
  return url === null ? null : <Window url={url} {...rest} />;
}

function Window({ url, onOpenWindow, onClose }: Props & { url: string }) {
  const browser = useRef<NativeBrowser>(null);
  const canGoBack = useRef(false);
  const [title, setTitle] = useState('');
  // The first page is a load like any other: on iOS, not known until it comes to rest.
  const [shownUrl, setShownUrl] = useState<string | null>(Platform.OS === 'ios' ? null : url);
  const source = useMemo(() => ({ uri: url }), [url]);
  const bridge = useMemo(() => {
    const readClose = (data: unknown) => {
      if (!isCloseMessage(data)) return false;
      onClose();
      return true;
    };
    return pageBridgeProps(WINDOW_SCRIPT, [readClose, receiveSavedFile], { anyOrigin: true });
  }, [onClose]);
  const downloads = useWebDownloads();
  const { host, secure } = shownUrl === null ? { host: null, secure: false } : addressOf(shownUrl);
  // With reduced motion, the sheet fades in instead of sliding up.
  const reducedMotion = useReducedMotion();

  const onNavigationStateChange = useCallback((state: WebViewNavigation) => {
    canGoBack.current = state.canGoBack;
  }, []);

  const onReport = useCallback(
    (report: Report, state: WebViewNativeEvent) => {
      const page = shownPage(report, state);
      if (page === undefined) return;
      setShownUrl(page === null ? null : page || url);
      // Android reports the address as the title until the page names itself.
      setTitle(page !== null && state.title && state.title !== state.url ? state.title : '');
    },
    [url],
  );

  // The back key walks the window's own history, then closes the window.
  const onBack = useCallback(() => {
    if (canGoBack.current) browser.current?.goBack();
    else onClose();
  }, [onClose]);

  return (
    <Modal
      visible
      animationType={reducedMotion === false ? 'slide' : 'fade'}
      presentationStyle="fullScreen"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onBack}
    >
      <OwnWindow>
        <View style={styles.bar}>
          <View style={styles.heading}>
            <View
              style={styles.address}
              accessible
              accessibilityRole="header"
              accessibilityLabel={
                host === null ? WINDOW_BAR_TEXTS.loading : WINDOW_BAR_TEXTS.address(host, secure)
              }
            >
              {host === null ? (
                <Text style={styles.host}>{WINDOW_BAR_TEXTS.loading}</Text>
              ) : (
                <>
                  <Text style={secure ? styles.lock : styles.notSecure}>
                    {secure ? '\u{1F512}' : WINDOW_BAR_TEXTS.notSecure}
                  </Text>
                  {/* The end of a host is the part that names the site: cut the start. */}
                  <Text style={styles.host} numberOfLines={1} ellipsizeMode="head">
                    {host}
                  </Text>
                </>
              )}
            </View>
            {title ? (
              <Text style={styles.title} numberOfLines={1}>
                {title}
              </Text>
            ) : null}
          </View>
          <Pressable accessibilityRole="button" onPress={onClose} style={barButton.box}>
            {({ pressed }) => (
              <Text style={[barButton.text, pressed && barButton.pressed]}>
                {CLOSE_WINDOW_LABEL}
              </Text>
            )}
          </Pressable>
        </View>
        <NativeBrowser
          ref={browser}
          {...BROWSER_SETTINGS}
          // Android: pinch zoom, with no buttons of its own; a sign-in page
          // must be readable at any size. Its script lifts the page's own
          // limit, on iOS too.
          setBuiltInZoomControls
          {...bridge}
          {...downloads.props}
          source={source}
          style={styles.browser}
          onShouldStartLoadWithRequest={shouldStartLoad}
          onOpenWindow={(event) => onOpenWindow(event.nativeEvent.targetUrl)}
          onNavigationStateChange={onNavigationStateChange}
          onLoadStart={(event) => onReport('start', event.nativeEvent)}
          onLoad={(event) => onReport('finish', event.nativeEvent)}
          onLoadProgress={(event) => onReport('progress', event.nativeEvent)}
          onRenderProcessGone={onClose}
          onContentProcessDidTerminate={onClose}
        />
        <DownloadProgress download={downloads.running} />
      </OwnWindow>
    </Modal>
  );
}

/**
 * The sheet's frame, clear of the system bars and the keyboard. A Modal is a
 * window of its own, so it measures its own insets: on Android,
 * keyboard-controller sets the main window's content margins to the
 * navigation bar's sides, so there the main window reports no inset on the
 * side of a three-button bar in landscape, while the Modal's window is drawn
 * full width, under that bar too.
 */
function OwnWindow({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <Padded>{children}</Padded>
    </SafeAreaProvider>
  );
}

function Padded({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  return (
    <View
      style={[
        styles.sheet,
        {
          paddingTop: insets.top,
          // Edge to edge, the keyboard covers the window, and the bottom bar
          // with it, instead of shrinking it; the sheet's content stays above it.
          paddingBottom: Math.max(insets.bottom, keyboardHeight),
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    flex: 1,
    backgroundColor: '#ffffff',
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#c6c6c8',
    backgroundColor: '#ffffff',
  },
  heading: {
    flex: 1,
    paddingVertical: 4,
  },
  address: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  lock: {
    fontSize: 13,
    marginRight: 4,
  },
  notSecure: {
    fontSize: 13,
    fontWeight: '600',
    color: '#c5221f',
    marginRight: 6,
  },
  host: {
    flexShrink: 1,
    fontSize: 17,
    fontWeight: '600',
    color: '#1c1c1e',
  },
  title: {
    fontSize: 13,
    color: '#6c6c70',
  },
  browser: {
    flex: 1,
  },
});
