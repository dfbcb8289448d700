import { Alert, Linking, Platform } from 'react-native';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { navigationRule, type NavigationDecision } from './navigationRule';
import { APP_SCHEME } from '../config/settings';

/** What the user is asked before an address that any frame may have sent goes to another app. */
export const HAND_OUT_TEXTS = {
  title: (app: string) => `Open ${app}?`,
  message: (address: string) => `The page wants to leave the app for:\n${address}`,
  cancel: 'Cancel',
  open: 'Open',
};

/** The apps people know by name, by the scheme that starts them. */
const APP_NAMES: Record<string, string> = {
  'mailto:': 'your mail app',
  'tel:': 'the Phone app',
  'sms:': 'Messages',
  'market:': 'Google Play',
  'itms-apps:': 'the App Store',
  'maps:': 'Maps',
  'geo:': 'a map app',
};

/** Enough of an address to tell where it goes; a page may make it as long as it likes. */
const SHOWN_ADDRESS = 300;

function appFor(address: string): string {
  const scheme = new URL(address).protocol;
  return APP_NAMES[scheme] ?? `the app for “${scheme.slice(0, -1)}” links`;
}

function handOut(url: string) {
  // A refused link or a missing app is not the editor's problem.
  Linking.openURL(url).catch(() => undefined);
}

// One question at a time: a frame that asks again and again while one is up
// is not heard (on Android a new dialog would replace the one showing).
let asking = false;

/** Hands `url` on once the user says so; nothing happens otherwise. */
function askThenHandOut(url: string) {
  if (asking) return;
  asking = true;
  const shown = url.length > SHOWN_ADDRESS ? `${url.slice(0, SHOWN_ADDRESS)}…` : url;
  const done = (open: boolean) => {
    asking = false;
    if (open) handOut(url);
  };
  Alert.alert(
    HAND_OUT_TEXTS.title(appFor(url)),
    HAND_OUT_TEXTS.message(shown),
    [
      { text: HAND_OUT_TEXTS.cancel, style: 'cancel', onPress: () => done(false) },
      { text: HAND_OUT_TEXTS.open, onPress: () => done(true) },
    ],
    { cancelable: true, onDismiss: () => done(false) },
  );
}

/**
 * Whether a browser of the editor's may load `request`; hands mail, phone and
 * such to the system. Any frame of the page, an ad or a preview of the user's
 * code too, can ask. iOS says whether the top page asked; react-native-webview
 * on Android leaves `isTopFrame` out, although `shouldOverrideUrlLoading` runs
 * for frames too (and its fallback path claims the top frame for every
 * request), so there an address goes to another app only once the user says so.
 */
export function shouldStartLoad(request: ShouldStartLoadRequest): boolean {
  const topFrame = Platform.OS === 'ios' ? request.isTopFrame : undefined;
  const decision = navigationRule(request.url, {
    topFrame: topFrame ?? true,
    appScheme: APP_SCHEME,
  });
  if (decision === 'hand-out') {
    if (topFrame) handOut(request.url);
    else askThenHandOut(request.url);
  }
  return decision === 'load';
}

/**
 * What becomes of a new window the page asks for: `load` is the app's to
 * show. Neither platform says which frame asked for it, so an address for
 * another app waits for the user's word.
 */
export function newWindowDecision(targetUrl: string): NavigationDecision {
  const decision = navigationRule(targetUrl, { topFrame: true, appScheme: APP_SCHEME });
  if (decision === 'hand-out') askThenHandOut(targetUrl);
  return decision;
}
