// What runs before each page in the editor's browser. No React Native
// imports: the browser tests load this file in Node.
import { KEYS_SCRIPT } from '../keys/keysScript';
import { NO_ZOOM } from '../page/pageScripts';
import { SAVE_FILES_SCRIPT } from '../saves/saveFilesScript';

/**
 * Pinned against zoom (iOS has no switch of its own for it), the editor's
 * page may save files and reports its focus to the keys row. The user's own
 * files' script, with the browser's secret, comes after it. The browser tests
 * run exactly this.
 */
export const EDITOR_SCRIPT = [NO_ZOOM, SAVE_FILES_SCRIPT, KEYS_SCRIPT].join('\n');
