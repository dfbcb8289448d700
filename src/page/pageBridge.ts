import { Platform } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import { deployment } from '../config/deployment';
import { originOf, readBridgeMessage } from './downloads';
import { offerPageFile, offerWebDownload } from './fileOffer';
import { navigationRule } from '../addresses/navigationRule';
import { readKeysReport, type KeysReport } from './keysReports';
import { KEYS_SCRIPT, NO_ZOOM, SAVE_FILES_SCRIPT, WINDOW_CLOSE_SCRIPT } from './pageScripts';
import { APP_SCHEME } from '../config/settings';

/** Only the editor's own pages may hand the app a file. */
export const EDITOR_ORIGIN = originOf(deployment.editorUrl) ?? '';

/**
 * What a browser needs to let its pages save files (and, in a window,
 * close themselves; in the editor's browser, report their focus to the keys
 * row): the scripts that run before each page, and the handlers for what
 * they report.
 */
export function pageBridgeProps(
  onClose?: () => void,
  onKeysReport?: (report: KeysReport) => void,
): Partial<WebViewProps> {
  return {
    injectedJavaScriptBeforeContentLoaded: [
      NO_ZOOM,
      SAVE_FILES_SCRIPT,
      ...(onClose ? [WINDOW_CLOSE_SCRIPT] : []),
      ...(onKeysReport ? [KEYS_SCRIPT] : []),
    ].join('\n'),
    onMessage: (event) => {
      const { data, url } = event.nativeEvent;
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
      else void offerPageFile(message);
    },
    // Android hands web downloads to its download manager itself; iOS only
    // reports them.
    ...(Platform.OS === 'ios' && {
      onFileDownload: (event) => {
        const { downloadUrl } = event.nativeEvent;
        if (navigationRule(downloadUrl, { topFrame: true, appScheme: APP_SCHEME }) === 'load') {
          void offerWebDownload(downloadUrl);
        }
      },
    }),
  };
}
