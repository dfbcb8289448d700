// The editor's browser's file system handler, made once per browser with a
// secret of its own, over the one store of handles the app keeps.
import { useState, type RefObject } from 'react';
import type { WebView } from 'react-native-webview';

import type { BridgeFiles } from '../page/pageBridge';
import { EDITOR_ORIGIN } from '../page/pageBridge';
import { fileSystemScript } from './fileSystemScript';
import { fileSystemHandler } from './fileSystemHandler';
import { openHandleStore, randomId, type HandleStore } from './handleStore';

let store: HandleStore | undefined;

/** 244 random bits: two of the native side's random UUIDs. */
const newToken = () => (randomId() + randomId()).replace(/-/g, '');

export function useFileSystem(browser: RefObject<WebView | null>): BridgeFiles {
  const [files] = useState(() => {
    store ??= openHandleStore();
    const token = newToken();
    const handler = fileSystemHandler({
      token,
      store,
      pageOrigin: EDITOR_ORIGIN,
      inject: (script) => browser.current?.injectJavaScript(script),
    });
    return { script: fileSystemScript(token), receive: handler.receive };
  });
  return files;
}
