// Scripts the app puts into the editor's pages before their own scripts run.
// Each lives in injected/ as the browser code it is, linted and type-checked
// as such, and reaches this module as its text: Metro and Jest turn a
// `*.page.js` import into a string, and the browser tests load it the same
// way (e2e/appModule.mjs). Text, not stringified functions: Hermes keeps
// no source for compiled ones. No React Native imports: the browser tests load
// this file in Node and run the scripts in Chromium.
import { CHUNK_BYTES, CLOSE_MESSAGE, DOWNLOAD_MESSAGE, MAX_FILE_BYTES } from './downloads';
import keys from './injected/keys.page.js';
import saveFiles from './injected/saveFiles.page.js';
import viewportScale from './injected/viewportScale.page.js';
import windowClose from './injected/windowClose.page.js';
import { DOCUMENT_MESSAGE, FOCUS_MESSAGE, KEYS_GLOBAL, MODIFIERS_USED_MESSAGE } from './keys';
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

/** No pinch zoom in the editor's page, on iOS too: its viewport scale stays pinned. */
export const NO_ZOOM = pageScript(viewportScale, { zoomable: false });

/** A window's page can always be zoomed, up to five times, whatever its viewport rule says. */
export const ZOOMABLE = pageScript(viewportScale, { zoomable: true });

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
  modifiersUsedMessage: MODIFIERS_USED_MESSAGE,
  documentMessage: DOCUMENT_MESSAGE,
  keysGlobal: KEYS_GLOBAL,
});

/**
 * All that runs before each page in one of the app's browsers: the editor's,
 * pinned against zoom, which also reports its focus to the keys row, or a
 * window's, free to zoom, which may also close itself. The browser tests run
 * exactly this.
 */
export function browserScript({ window }: { window: boolean }): string {
  return (
    window
      ? [ZOOMABLE, SAVE_FILES_SCRIPT, WINDOW_CLOSE_SCRIPT]
      : [NO_ZOOM, SAVE_FILES_SCRIPT, KEYS_SCRIPT]
  ).join('\n');
}
