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
  const admit = bridgeGate(EDITOR_ORIGIN);
  // Only a window closes itself, from any page; everything else on the line
  // is the editor's alone.
  const closable = onClose !== undefined;
  const script = browserScript({ window: closable });
  return {
    // A window's browser gets the close script; the editor's, the keys script
    // and, with `files`, the user's own files' script.
    injectedJavaScriptBeforeContentLoaded: files ? `${script}\n${files.script}` : script,
    onMessage: (event) => {
      const { data, url } = event.nativeEvent;
      const origin = originOf(url);
      // Before anything reads it: what no other page may say goes no further,
      // and nor does a flood.
      if (!closable && origin !== EDITOR_ORIGIN) return;
      if (!admit(origin ?? 'opaque', typeof data === 'string' ? data.length : 0)) return;
      if (files?.receive(data, url)) return;
      const report = onKeysReport && readKeysReport(data, url, EDITOR_ORIGIN);
      if (report) {
        onKeysReport(report);
        return;
      }
      const message = readBridgeMessage(data, url, {
        pageOrigin: EDITOR_ORIGIN,
        closable,
      });
      if (!message) return;
      if (message.kind === 'close') onClose?.();
      else receivePageFile(message);
    },
  };
}
