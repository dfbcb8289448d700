// The editor's browser's file system handler, made once per browser with a
// key of its own, over the one store of handles the app keeps.
import { useState, type RefObject } from 'react';
import type { WebView } from 'react-native-webview';

import type { BridgeFiles } from '../page/pageBridge';
import { EDITOR_ORIGIN } from '../page/pageBridge';
import { fileSystemScript } from './fileSystemScript';
import { fileSystemHandler, newToken } from './fileSystemHandler';
import { openHandleStore, type HandleStore } from './handleStore';

let store: HandleStore | undefined;

export function useFileSystem(browser: RefObject<WebView | null>): BridgeFiles {
  const [files] = useState(() => {
    store ??= openHandleStore();
    const key = newToken();
    const handler = fileSystemHandler({
      key,
      store,
      pageOrigin: EDITOR_ORIGIN,
      inject: (script) => browser.current?.injectJavaScript(script),
    });
    return { script: fileSystemScript(key, EDITOR_ORIGIN), receive: handler.receive };
  });
  return files;
}
