// The page's side of the user's own files and folders, as the app puts it
// into the editor's top frame. No React Native imports: the browser tests
// and the bench load this file in Node.
import fileSystem from './fileSystem.page.js';
import { pageScript } from '../page/pageScripts';
import { BRIDGE_BOUNDS } from '../page/rateLimit';
import { MAX_LOOKED, MAX_WATCHES } from './fileSystemRequests';
import {
  FILE_SYSTEM_CHUNK_BYTES,
  FILE_SYSTEM_GLOBAL,
  FILE_SYSTEM_MESSAGE,
} from './fileSystemMessages';

/**
 * How long the page waits for the app's answer to a file system request
 * before it gives up: an operation, and a picker or permission prompt, where
 * the user takes their time.
 */
export const FILE_SYSTEM_TIMEOUTS = { timeoutMs: 60_000, userTimeoutMs: 30 * 60_000 };

/** How many entries of a folder one listing asks for. */
export const FILE_SYSTEM_LIST_LIMIT = 500;

/**
 * How many files, and how many of their bytes, the page keeps of what it
 * read and wrote, so that VS Code's second ask for a file, and its asks
 * around each save, read nothing again: a 5 MB file fits three times over.
 */
export const FILE_SYSTEM_KEPT = { keptFiles: 32, keptBytes: 16 * 1024 * 1024 };

/**
 * How often a shown page asks the app what changed in the files and folders
 * it observes (and at once when it is shown again): each time the app looks
 * at a few dozen files' size and time at most, a few native calls each.
 */
export const FILE_SYSTEM_OBSERVE_MS = 5000;

/**
 * The File System Access API in the editor's top frame, for pages of
 * `origin` alone: its first request trades `key`, the browser's, for the
 * document's own secret. It also takes the place of a native one:
 * react-native-webview's Android file chooser knows only the open modes, so
 * a folder or save request that Android's WebView passes it would come back
 * as a file picked.
 */
export function fileSystemScript(
  key: string,
  origin: string,
  {
    timeouts = FILE_SYSTEM_TIMEOUTS,
    bounds = BRIDGE_BOUNDS,
    observeMs = FILE_SYSTEM_OBSERVE_MS,
    kept = FILE_SYSTEM_KEPT,
  }: {
    timeouts?: typeof FILE_SYSTEM_TIMEOUTS;
    bounds?: typeof BRIDGE_BOUNDS;
    observeMs?: number;
    kept?: typeof FILE_SYSTEM_KEPT;
  } = {},
): string {
  return pageScript(fileSystem, {
    message: FILE_SYSTEM_MESSAGE,
    global: FILE_SYSTEM_GLOBAL,
    chunkBytes: FILE_SYSTEM_CHUNK_BYTES,
    key,
    origin,
    ...timeouts,
    listLimit: FILE_SYSTEM_LIST_LIMIT,
    ...kept,
    observeMs,
    watchesKept: MAX_WATCHES,
    lookedAt: MAX_LOOKED,
    replaceNative: true,
    bounds,
  });
}
