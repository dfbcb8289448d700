import { getDefaultHeaderHeight, SafeAreaProviderCompat } from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';
import { Portal, PortalHost, PortalProvider } from 'react-native-teleport';

import { useShownOnce } from './useShownOnce';

/**
 * Where the editor's browser waits on iOS while the splash shows.
 *
 * react-native-webview makes its WKWebView, and asks for the start address,
 * only once its view is in a window (`didMoveToWindow` in RNCWebViewImpl.m),
 * and the iOS stack never puts a screen it has only preloaded in one
 * (`RNSScreenStack updateContainer` skips inactive screens). Outside a window
 * WebKit would count the page as hidden anyway. So the editor screen, rendered
 * ahead by the splash, hands its browser's native view to a place in the
 * window behind the navigator, and takes it back in the commit of the push:
 * react-native-teleport moves the view itself (PortalView.mm
 * `moveOwnChildrenToTarget:`), so it is the same WKWebView with the same page.
 *
 * Android's WebView loads and runs its scripts without a window, and there
 * teleport could only move it into the incoming screen after that screen is
 * attached, a frame after the push's commit, or else take it out of the
 * window and back (PortalView.kt `canReparentAttached`); it stays where it
 * was rendered.
 */
const STAGES = Platform.OS === 'ios';

export const STAGING_HOST = 'editor-staging';

/**
 * Where the editor's body will be, in the root view: under the title bar as
 * native-stack itself first reckons its height (the native bar reports its
 * own only once on screen), and clear of the bottom and side insets.
 */
function useBodyRoom() {
  const frame = useSafeAreaFrame();
  const insets = useSafeAreaInsets();
  const top = getDefaultHeaderHeight(frame, false, insets.top);
  return {
    top,
    bottom: insets.bottom,
    left: insets.left,
    right: insets.right,
    width: frame.width - insets.left - insets.right,
    height: frame.height - top - insets.bottom,
  };
}

function StagingHost() {
  const room = useBodyRoom();
  return (
    // Behind the navigator, so the splash covers it; and out of reach of
    // touches (userInteractionEnabled off) and of VoiceOver.
    <View
      testID="editor-staging"
      collapsable={false}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[
        StyleSheet.absoluteFill,
        {
          paddingTop: room.top,
          paddingBottom: room.bottom,
          paddingLeft: room.left,
          paddingRight: room.right,
        },
      ]}
    >
      <PortalHost name={STAGING_HOST} style={styles.fill} />
    </View>
  );
}

/** The app's root on iOS: the editor's browser can wait behind what `children` draw. */
export function EditorStagingArea({ children }: { children: ReactNode }) {
  if (!STAGES) return children;
  return (
    <SafeAreaProviderCompat>
      <PortalProvider>
        <StagingHost />
        {children}
      </PortalProvider>
    </SafeAreaProviderCompat>
  );
}

/**
 * The editor's browser: behind the splash until the editor is shown, then in
 * the editor's body. Its size is the body's throughout, so the page doesn't
 * lay itself out again at the push: before the iOS stack has laid the screen
 * out under its title bar (a commit after the push, RNSScreen `updateBounds`)
 * the body is as tall as the screen, so the browser keeps the staged size
 * until the slide is over.
 */
export function StagedBrowser({ children }: { children: ReactNode }) {
  if (!STAGES) return children;
  return <Staged>{children}</Staged>;
}

function Staged({ children }: { children: ReactNode }) {
  const shown = useShownOnce();
  const room = useBodyRoom();
  const navigation = useNavigation();
  const [settled, setSettled] = useState(false);

  useEffect(() => {
    if (!shown || settled) return;
    // The outer stack's screen: the one that slides in.
    const screen = navigation.getParent() ?? navigation;
    return screen.addListener('transitionEnd' as never, () => setSettled(true));
  }, [navigation, shown, settled]);

  return (
    <Portal
      hostName={shown ? undefined : STAGING_HOST}
      style={settled ? styles.fill : { width: room.width, height: room.height }}
    >
      {children}
    </Portal>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
});
