// What the editor's page and the app say to each other about the user's own
// files and folders: the page's file system handles are ids the app gave
// out, and every operation on one is a request that the app answers. No
// React Native imports: the browser tests load this file in Node.
import { CHUNK_BYTES } from '../page/bridgeMessages';

/** Page to app: one request. */
export const FILE_SYSTEM_MESSAGE = 'plinvar-editor:fs';

/*
 * Every frame of every origin can post to the app, and on Android the
 * message's address is the top page's whatever frame sent it. So the app
 * puts a key of this browser's into the script, which sets itself up only in
 * a top frame of the editor's origin; there each document trades the key
 * for a secret of its own, and the app answers only requests that carry the
 * newest document's.
 */

/** The page's file system script takes the app's answers on this global. */
export const FILE_SYSTEM_GLOBAL = '__plinvarFiles';

/**
 * The most bytes one read answers with or one write carries, so that no
 * message is larger than a saved file's chunk.
 */
export const FILE_SYSTEM_CHUNK_BYTES = CHUNK_BYTES;

/** A handle as the app hands it to the page. `id` is the app's, opaque to the page. */
export type HandleRecord = { id: string; kind: 'file' | 'directory'; name: string };

/**
 * What the page may ask, by `op`. As sent, each request also has `type`
 * (FILE_SYSTEM_MESSAGE), a numbered `id` that its answer names, and `token`,
 * the browser's secret (see FileSystemRequestMessage).
 */
export type FileSystemRequest =
  | {
      op: 'pick';
      mode: 'directory' | 'open' | 'save';
      multiple?: boolean;
      suggestedName?: string;
      /** MIME types and extensions the picker offers, as the page's `types` option gives them. */
      accept?: string[];
      /** A folder handle the picker opens at. */
      startIn?: string;
      /**
       * When the user last tapped or typed in the page (the clock's ms), if
       * the page holds a tap's activation now; null when it holds none.
       */
      gesture?: number | null;
    }
  /** The permission the page holds on a handle; with `request`, the user is asked. */
  | {
      op: 'permission';
      handle: string;
      mode: 'read' | 'readwrite';
      request: boolean;
      /** As a pick's: a question is asked only after a tap. */
      gesture?: number | null;
    }
  /** A folder's entries, `offset` on, at most `limit` of them. */
  | { op: 'list'; handle: string; offset: number; limit: number }
  | { op: 'child'; handle: string; name: string; kind: 'file' | 'directory'; create: boolean }
  | { op: 'remove'; handle: string; name: string; recursive: boolean }
  /** The names from the folder `handle` down to `child`, or null if it is not inside it. */
  | { op: 'resolve'; handle: string; child: string }
  | { op: 'stat'; handle: string }
  | { op: 'read'; handle: string; offset: number; length: number }
  /** A side copy to write to; with `keepExistingData`, it starts as the file is. */
  | { op: 'open-writable'; handle: string; keepExistingData: boolean }
  /** `data`: base64, at most FILE_SYSTEM_CHUNK_BYTES of bytes. */
  | { op: 'write'; stream: string; position: number; data: string }
  | { op: 'truncate'; stream: string; size: number }
  /** Replaces the file with the side copy. */
  | { op: 'close'; stream: string }
  /** Drops the side copy; the file stays as it was. */
  | { op: 'abort'; stream: string }
  | PageRequest;

/**
 * What a document asks beyond the files' reads and writes. `hello` comes
 * first: it carries the browser's key, baked into the page script, and
 * gets this document's own secret, which every other request carries.
 */
export type PageRequest =
  | { op: 'hello'; key: string }
  /** The entry moves into `parent` (null: where it is), named `name` (null: as it is). */
  | { op: 'move'; handle: string; parent: string | null; name: string | null }
  | { op: 'remove-self'; handle: string; recursive: boolean }
  /** How each entry is now, for the page's FileSystemObserver to tell what changed. */
  | { op: 'look'; handles: string[] };

/**
 * How an entry is now: a file's size and modified time ([0, 0] for a
 * folder), null if it is gone, 0 if the app can't tell (its grant is gone).
 */
export type EntryState = [size: number, modified: number] | null | 0;

export type FileSystemOp = FileSystemRequest['op'];

export type FileSystemRequestMessage = FileSystemRequest & {
  type: typeof FILE_SYSTEM_MESSAGE;
  id: number;
  token: string;
};

/** The DOMException names the page's promises reject with. */
export type FileSystemErrorName =
  | 'NotFoundError'
  | 'NotAllowedError'
  | 'AbortError'
  | 'TypeMismatchError'
  | 'InvalidModificationError'
  | 'NoModificationAllowedError'
  | 'NotSupportedError'
  | 'QuotaExceededError'
  | 'SecurityError'
  /** A file the platform would not read from (added by the app's side). */
  | 'NotReadableError'
  | 'TypeError';

/** What each op answers with, when it succeeds. */
export type FileSystemResults = {
  pick: { handles: HandleRecord[] };
  permission: { state: 'granted' | 'prompt' | 'denied' };
  list: { entries: HandleRecord[]; done: boolean };
  child: HandleRecord;
  remove: Record<string, never>;
  resolve: { path: string[] | null };
  stat: { size: number; lastModified: number; type: string };
  /** `data`: base64; fewer bytes than asked only at the end of the file. */
  read: { data: string };
  'open-writable': { stream: string };
  write: Record<string, never>;
  truncate: Record<string, never>;
  close: Record<string, never>;
  abort: Record<string, never>;
  hello: { token: string };
  move: HandleRecord;
  'remove-self': Record<string, never>;
  look: { states: EntryState[] };
};

/** App to page: the answer to request `id`, a result or an error. */
export type FileSystemAnswer =
  | { id: number; ok: true; result: FileSystemResults[FileSystemOp] }
  | { id: number; ok: false; error: { name: FileSystemErrorName; message: string } };

/**
 * The script the app injects into the editor's page to deliver one answer.
 * The browser runs it in whatever page is on top by then: a page of any
 * origin but `origin` gets nothing, not even a look at the answer, since the
 * browser's own `location` is the one thing there no page can stand in for.
 */
export function fileSystemAnswer(answer: FileSystemAnswer, origin: string): string {
  return `if (location.origin === ${JSON.stringify(origin)}) window.${FILE_SYSTEM_GLOBAL} && window.${FILE_SYSTEM_GLOBAL}.answer(${JSON.stringify(answer)});\ntrue;`;
}
