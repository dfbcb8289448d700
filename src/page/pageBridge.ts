import type { WebViewProps } from 'react-native-webview';

import { deployment } from '../config/deployment';
import { originOf, readBridgeMessage } from './downloads';
import { receivePageFile } from './fileOffer';
import { readKeysReport, type KeysReport } from './keysReports';
import { browserScript } from './pageScripts';
import { bridgeGate } from './rateLimit';

/** Only the editor's own pages may hand the app a file. */
export const EDITOR_ORIGIN = originOf(deployment.editorUrl) ?? '';

/**
 * The user's own files and folders, in the editor's browser alone: the page's
 * script, and the reader of its requests (true for one it took).
 */
export type BridgeFiles = { script: string; receive: (data: unknown, url: unknown) => boolean };

/**
 * What a browser needs to let its pages save files (and, in a window,
 * close themselves; in the editor's browser, report their focus to the keys
 * row): the scripts that run before each page, and the handlers for what
 * they report.
 */
export function pageBridgeProps(
  onClose?: () => void,
  onKeysReport?: (report: KeysReport) => void,
  files?: BridgeFiles,
): Partial<WebViewProps> {
  const admit = bridgeGate();
  const script = browserScript({ window: onClose !== undefined });
  return {
    // A window's browser gets the close script; the editor's, the keys script.
    injectedJavaScriptBeforeContentLoaded: files ? `${script}\n${files.script}` : script,
    onMessage: (event) => {
      const { data, url } = event.nativeEvent;
      // Before anything reads it: a flood from one origin goes no further.
      if (!admit(originOf(url) ?? 'opaque', typeof data === 'string' ? data.length : 0)) return;
      if (files?.receive(data, url)) return;
      const report = onKeysReport && readKeysReport(data, url, EDITOR_ORIGIN);
      if (report) {
        onKeysReport(report);
        return;
      }
      const message = readBridgeMessage(data, url, {
        pageOrigin: EDITOR_ORIGIN,
        closable: onClose !== undefined,
      });
      if (!message) return;
      if (message.kind === 'close') onClose?.();
      else receivePageFile(message);
    },
  };
}
