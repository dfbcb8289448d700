// Scripts the app puts into the editor's pages before their own scripts run.
// Each lives in injected/ as the browser code it is, linted and type-checked
// as such, and reaches this module as its text: Metro and Jest turn a
// `*.page.js` import into a string, and the browser tests load it the same
// way (e2e/appModule.mjs). Text, not stringified functions: Hermes keeps
// no source for compiled ones. No React Native imports: the browser tests load
// this file in Node and run the scripts in Chromium.
import {
  FILE_SYSTEM_CHUNK_BYTES,
  FILE_SYSTEM_GLOBAL,
  FILE_SYSTEM_MESSAGE,
} from '../files/fileSystemMessages';
import { CHUNK_BYTES, CLOSE_MESSAGE, DOWNLOAD_MESSAGE, MAX_FILE_BYTES } from './downloads';
import fileSystem from './injected/fileSystem.page.js';
import keys from './injected/keys.page.js';
import noZoom from './injected/noZoom.page.js';
import saveFiles from './injected/saveFiles.page.js';
import windowClose from './injected/windowClose.page.js';
import { CONTROL_USED_MESSAGE, FOCUS_MESSAGE, KEYS_GLOBAL } from './keys';
import { BRIDGE_BOUNDS } from './rateLimit';

/**
 * A script's text as the page runs it: its `main` called with its settings,
 * inside a function of its own so that nothing it declares reaches the page's
 * globals. It ends in `true;`, as the browser on iOS expects a script's last
 * value to be one it can return.
 */
export function pageScript(source: string, settings: Record<string, unknown> = {}): string {
  return `(function () {\n${source}\nmain(${JSON.stringify(settings)});\n})();\ntrue;`;
}

/** No pinch zoom, on iOS too: the page's viewport scale stays pinned. */
export const NO_ZOOM = pageScript(noZoom);

/**
 * How many of the page's most recent `blob:` addresses the save script keeps
 * the blob of. A save clicks an address it has just made; the page may make
 * any number of others and never revoke them.
 */
export const KEPT_BLOB_ADDRESSES = 256;

/**
 * Files the page saves through a `download` link go to the app instead, no
 * faster than the bridge's `bounds` let the app read them.
 */
export function saveFilesScript(bounds = BRIDGE_BOUNDS): string {
  return pageScript(saveFiles, {
    maxBytes: MAX_FILE_BYTES,
    chunkBytes: CHUNK_BYTES,
    keptAddresses: KEPT_BLOB_ADDRESSES,
    downloadMessage: DOWNLOAD_MESSAGE,
    bounds,
  });
}

export const SAVE_FILES_SCRIPT = saveFilesScript();

/** A window's `window.close()` reaches the app, which closes the sheet. */
export const WINDOW_CLOSE_SCRIPT = pageScript(windowClose, { closeMessage: CLOSE_MESSAGE });

/** The keys row's side in the page: focus reports, and each key acting on the focused element. */
export const KEYS_SCRIPT = pageScript(keys, {
  focusMessage: FOCUS_MESSAGE,
  controlUsedMessage: CONTROL_USED_MESSAGE,
  keysGlobal: KEYS_GLOBAL,
});

/**
 * How long the page waits for the app's answer to a file system request
 * before it gives up: an operation, and a picker or permission prompt, where
 * the user takes their time.
 */
export const FILE_SYSTEM_TIMEOUTS = { timeoutMs: 60_000, userTimeoutMs: 30 * 60_000 };

/** How many entries of a folder one listing asks for. */
export const FILE_SYSTEM_LIST_LIMIT = 500;

/**
 * The File System Access API in the editor's top frame, its requests
 * carrying `token`, the browser's secret. It also takes the place of a
 * native one: react-native-webview's Android file chooser knows only the
 * open modes, so a folder or save request that Android's WebView passes it
 * would come back as a file picked.
 */
export function fileSystemScript(
  token: string,
  { timeouts = FILE_SYSTEM_TIMEOUTS, bounds = BRIDGE_BOUNDS } = {},
): string {
  return pageScript(fileSystem, {
    message: FILE_SYSTEM_MESSAGE,
    global: FILE_SYSTEM_GLOBAL,
    chunkBytes: FILE_SYSTEM_CHUNK_BYTES,
    token,
    ...timeouts,
    listLimit: FILE_SYSTEM_LIST_LIMIT,
    replaceNative: true,
    bounds,
  });
}

/**
 * All that runs before each page in one of the app's browsers: the editor's,
 * which also reports its focus to the keys row and, given the browser's
 * secret `token`, reaches the user's files; or a window's, which may also
 * close itself. The browser tests run exactly this.
 */
export function browserScript({ window, token }: { window: boolean; token?: string }): string {
  if (window) return [NO_ZOOM, SAVE_FILES_SCRIPT, WINDOW_CLOSE_SCRIPT].join('\n');
  return [
    NO_ZOOM,
    SAVE_FILES_SCRIPT,
    KEYS_SCRIPT,
    ...(token ? [fileSystemScript(token)] : []),
  ].join('\n');
}
