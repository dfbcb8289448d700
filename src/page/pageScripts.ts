// Scripts the app puts into its browsers' pages before their own scripts run.
// Each lives beside its feature as the browser code it is (`*.page.js`),
// linted and type-checked as such, and reaches the app as its text: Metro and
// Jest turn a `*.page.js` import into a string, and the browser tests load it
// the same way (e2e/appModule.mjs). Text, not stringified functions: Hermes
// keeps no source for compiled ones. No React Native imports: the browser
// tests load this file in Node and run the scripts in Chromium.
import viewportScale from './viewportScale.page.js';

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
