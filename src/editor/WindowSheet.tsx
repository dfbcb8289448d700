import { useCallback, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { WebView as NativeBrowser, type WebViewNavigation } from 'react-native-webview';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BROWSER_SETTINGS } from './browserSettings';
import { shouldStartLoad } from '../addresses/openAddress';
import { pageBridgeProps } from '../page/pageBridge';
import { useWebDownloads } from '../page/webDownload';
import { DownloadProgress } from './DownloadProgress';
import { useReducedMotion } from '../ui/accessibility';
import { useKeyboardHeight } from '../ui/keyboard';
import { ACTION_BLUE, ACTION_BLUE_PRESSED, TOUCH_TARGET } from '../ui/look';

export const CLOSE_WINDOW_LABEL = 'Close';

/** How the bar marks the connection of the page in the window. */
export const WINDOW_BAR_TEXTS = {
  notSecure: 'Not secure',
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
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const browser = useRef<NativeBrowser>(null);
  const canGoBack = useRef(false);
  const [title, setTitle] = useState('');
  const [shownUrl, setShownUrl] = useState(url);
  const source = useMemo(() => ({ uri: url }), [url]);
  const bridge = useMemo(() => pageBridgeProps(onClose), [onClose]);
  const downloads = useWebDownloads();
  const { host, secure } = addressOf(shownUrl);
  // With reduced motion, the sheet fades in instead of sliding up.
  const reducedMotion = useReducedMotion();

  const onNavigationStateChange = useCallback(
    (state: WebViewNavigation) => {
      canGoBack.current = state.canGoBack;
      setShownUrl(state.url || url);
      // Android reports the address as the title until the page names itself.
      setTitle(state.title && state.title !== state.url ? state.title : '');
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
      <View
        style={[
          styles.sheet,
          {
            paddingTop: insets.top,
            // Edge to edge, the keyboard covers the window, and the bottom
            // bar with it, instead of shrinking it; the sheet's content stays
            // above it.
            paddingBottom: Math.max(insets.bottom, keyboardHeight),
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        <View style={styles.bar}>
          <View style={styles.heading}>
            <View
              style={styles.address}
              accessible
              accessibilityRole="header"
              accessibilityLabel={WINDOW_BAR_TEXTS.address(host, secure)}
            >
              <Text style={secure ? styles.lock : styles.notSecure}>
                {secure ? '\u{1F512}' : WINDOW_BAR_TEXTS.notSecure}
              </Text>
              {/* The end of a host is the part that names the site: cut the start. */}
              <Text style={styles.host} numberOfLines={1} ellipsizeMode="head">
                {host}
              </Text>
            </View>
            {title ? (
              <Text style={styles.title} numberOfLines={1}>
                {title}
              </Text>
            ) : null}
          </View>
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.close}>
            {({ pressed }) => (
              <Text style={[styles.closeText, pressed && styles.closePressed]}>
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
          onRenderProcessGone={onClose}
          onContentProcessDidTerminate={onClose}
        />
        <DownloadProgress download={downloads.running} />
      </View>
    </Modal>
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
  close: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
    paddingHorizontal: 8,
  },
  closeText: {
    fontSize: 17,
    color: ACTION_BLUE,
  },
  closePressed: {
    color: ACTION_BLUE_PRESSED,
  },
  browser: {
    flex: 1,
  },
});
