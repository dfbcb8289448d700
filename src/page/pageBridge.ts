import type { WebViewProps } from 'react-native-webview';

import { deployment } from '../config/deployment';
import { originOf } from './bridgeMessages';
import { bridgeGate } from './rateLimit';

/** Only the editor's own pages may talk to the app, but for a window closing itself. */
export const EDITOR_ORIGIN = originOf(deployment.editorUrl) ?? '';

/**
 * One feature's reader of what its page script says on the bridge: true for
 * a message it took, which no later reader sees.
 */
export type BridgeReader = (data: unknown, senderUrl: unknown) => boolean;

/**
 * The user's own files and folders, in the editor's browser alone: the page's
 * script, and the reader of its requests.
 */
export type BridgeFiles = { script: string; receive: BridgeReader };

/**
 * What a browser needs for its features to talk with their scripts in the
 * page: `script` runs before each page, and each message goes to `readers` in
 * turn. Only the editor's origin is heard, unless `anyOrigin` (a window's
 * page, which may close itself from any site; its readers check the origin
 * of everything else themselves). Each browser gets its own budget of what
 * each origin may say.
 */
export function pageBridgeProps(
  script: string,
  readers: readonly BridgeReader[],
  { anyOrigin = false } = {},
): Partial<WebViewProps> {
  const admit = bridgeGate(EDITOR_ORIGIN);
  return {
    injectedJavaScriptBeforeContentLoaded: script,
    onMessage: (event) => {
      const { data, url } = event.nativeEvent;
      const origin = originOf(url);
      // Before anything reads it: what no other page may say goes no further,
      // and nor does a flood.
      if (!anyOrigin && origin !== EDITOR_ORIGIN) return;
      if (!admit(origin ?? 'opaque', typeof data === 'string' ? data.length : 0)) return;
      for (const read of readers) if (read(data, url)) return;
    },
  };
}
