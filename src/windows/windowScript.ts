// What runs before each page in a window's browser, and the one thing a
// window's page may say from any site: that it closed itself. No React
// Native imports: the browser tests load this file in Node.
import { bridgeObject } from '../page/bridgeMessages';
import { pageScript, ZOOMABLE } from '../page/pageScripts';
import { SAVE_FILES_SCRIPT } from '../saves/saveFilesScript';
import windowClose from './windowClose.page.js';

/** The page in a window called `window.close()`. */
export const CLOSE_MESSAGE = 'plinvar-editor:window-close';

// Far longer than the close message; anything longer is some other message.
const LONGEST_CLOSE = 256;

/** A window's `window.close()` reaches the app, which closes the sheet. */
export const WINDOW_CLOSE_SCRIPT = pageScript(windowClose, { closeMessage: CLOSE_MESSAGE });

/**
 * All that runs before each page in a window: free to zoom, it may save files
 * and close itself. The browser tests run exactly this.
 */
export const WINDOW_SCRIPT = [ZOOMABLE, SAVE_FILES_SCRIPT, WINDOW_CLOSE_SCRIPT].join('\n');

/** Whether a message on a window's bridge is its page closing itself, from whatever site. */
export function isCloseMessage(data: unknown): boolean {
  // Most of what a window's pages post is not for the app at all: only what
  // names the message is parsed.
  if (typeof data !== 'string' || !data.includes(CLOSE_MESSAGE)) return false;
  return bridgeObject(data, LONGEST_CLOSE)?.type === CLOSE_MESSAGE;
}
