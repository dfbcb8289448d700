import { Linking } from 'react-native';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { navigationRule, type NavigationDecision } from './navigationRule';
import { APP_SCHEME } from '../config/settings';

function handOut(url: string) {
  // A refused link or a missing app is not the editor's problem.
  Linking.openURL(url).catch(() => undefined);
}

/** Whether a browser of the editor's may load `request`; hands mail, phone and such to the system. */
export function shouldStartLoad(request: ShouldStartLoadRequest): boolean {
  // Android leaves `isTopFrame` out for the main frame.
  const decision = navigationRule(request.url, {
    topFrame: request.isTopFrame ?? true,
    appScheme: APP_SCHEME,
  });
  if (decision === 'hand-out') handOut(request.url);
  return decision === 'load';
}

/** What becomes of a new window the page asks for: `load` is the app's to show. */
export function newWindowDecision(targetUrl: string): NavigationDecision {
  const decision = navigationRule(targetUrl, { topFrame: true, appScheme: APP_SCHEME });
  if (decision === 'hand-out') handOut(targetUrl);
  return decision;
}
