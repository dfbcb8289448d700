// The page's side of saving files: a `download` link to a `blob:` or `data:`
// address hands the file to the app instead. No React Native imports: the
// browser tests load this file in Node.
import { CHUNK_BYTES } from '../page/bridgeMessages';
import { pageScript } from '../page/pageScripts';
import { BRIDGE_BOUNDS } from '../page/rateLimit';
import saveFiles from './saveFiles.page.js';
import { DOWNLOAD_MESSAGE, MAX_FILE_BYTES } from './saveMessages';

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
