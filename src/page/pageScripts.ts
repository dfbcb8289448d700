// Scripts the app puts into the editor's pages before their own scripts run.
// Each lives in injected/ as the browser code it is, linted and type-checked
// as such, and reaches this module as its text: Metro and Jest turn a
// `*.page.js` import into a string, and the browser tests load it the same
// way (e2e/appModule.mjs). Text, not stringified functions: Hermes keeps
// no source for compiled ones. No React Native imports: the browser tests load
// this file in Node and run the scripts in Chromium.
import { CLOSE_MESSAGE, DOWNLOAD_MESSAGE, MAX_FILE_BYTES } from './downloads';
import noZoom from './injected/noZoom.page.js';
import saveFiles from './injected/saveFiles.page.js';
import windowClose from './injected/windowClose.page.js';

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

/** Files the page saves through a `download` link go to the app instead. */
export const SAVE_FILES_SCRIPT = pageScript(saveFiles, {
  maxBytes: MAX_FILE_BYTES,
  downloadMessage: DOWNLOAD_MESSAGE,
});

/** A window's `window.close()` reaches the app, which closes the sheet. */
export const WINDOW_CLOSE_SCRIPT = pageScript(windowClose, { closeMessage: CLOSE_MESSAGE });

// PLACEHOLDER until the page's keys script lands: the keys row's own branch
// injects KEYS_SCRIPT and tests that it does; the script's branch defines it.
export const KEYS_SCRIPT = pageScript('function main() {}');
