// How the app reads a file system request from the bridge. Like every other
// message there, it comes from the web: only the editor's origin with this
// browser's secret is heard, and every field is checked before anything
// touches a file. No React Native imports.
import { bridgeObject, bytesOfBase64, LONGEST_MESSAGE, originOf } from '../page/downloads';
import {
  FILE_SYSTEM_CHUNK_BYTES,
  FILE_SYSTEM_MESSAGE,
  type FileSystemErrorName,
  type FileSystemRequest,
} from './fileSystemMessages';

/** The most entries one `list` answers with. */
export const LIST_PAGE_LIMIT = 1000;

/**
 * The furthest a write may start and the largest size a truncate may ask
 * for. Far beyond a source file; a bound so that a page can't make the app
 * fill the disk with zeros.
 */
export const MAX_WRITTEN_BYTES = 1024 * 1024 * 1024;

/** Handle and stream ids as the app makes them. */
const ID = /^[A-Za-z0-9-]{16,64}$/;
const MIME_OR_WILDCARD =
  /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/(\*|[a-z0-9][a-z0-9!#$&^_.+-]{0,126})$/i;
const MAX_NAME_LENGTH = 255;
const MAX_ACCEPT = 64;

/** A request the app will carry out, with the number its answer names. */
export type ReadRequest = { id: number; request: FileSystemRequest };
/** A request from the page that is not one the app can carry out: it is answered with this error. */
export type RefusedRequest = { id: number; error: { name: FileSystemErrorName; message: string } };

/**
 * Why a name is no file name here, or null if it is one: a single entry of a
 * folder, never a path and never a way out of the folder.
 */
export function nameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || name.length === 0) return 'A file or folder needs a name.';
  if (name.length > MAX_NAME_LENGTH) return 'That name is too long for a file or folder.';
  if (name === '.' || name === '..' || /[/\\\u0000]/.test(name)) {
    return `"${name.slice(0, 40)}" is no name of a file or folder: it can't hold /, \\ or NUL, nor be . or ..`;
  }
  return null;
}

const isId = (value: unknown): value is string => typeof value === 'string' && ID.test(value);
const isCount = (value: unknown, most: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= most;

/** The request's fields as the app will use them, or a sentence on what is wrong. */
function checked(fields: Record<string, unknown>): FileSystemRequest | string {
  const { op, handle } = fields;
  const needsHandle =
    op !== 'pick' && !['write', 'truncate', 'close', 'abort'].includes(op as string);
  if (needsHandle && !isId(handle)) return 'That is no handle the app gave out.';
  switch (op) {
    case 'pick': {
      const { mode, multiple, suggestedName, accept } = fields;
      if (mode !== 'directory' && mode !== 'open' && mode !== 'save') return 'No such picker.';
      if (multiple !== undefined && typeof multiple !== 'boolean') return 'Bad "multiple".';
      if (suggestedName !== undefined && nameProblem(suggestedName)) {
        return nameProblem(suggestedName)!;
      }
      if (accept !== undefined && (!Array.isArray(accept) || accept.length > MAX_ACCEPT)) {
        return 'Bad "types".';
      }
      // The system pickers filter by type alone; extensions have no say there.
      const types = ((accept ?? []) as unknown[]).filter(
        (type): type is string => typeof type === 'string' && MIME_OR_WILDCARD.test(type),
      );
      return {
        op,
        mode,
        multiple: multiple === true,
        ...(typeof suggestedName === 'string' ? { suggestedName } : {}),
        accept: types.map((type) => type.toLowerCase()),
      };
    }
    case 'permission': {
      const { mode, request } = fields;
      if ((mode !== 'read' && mode !== 'readwrite') || typeof request !== 'boolean') {
        return 'Bad permission request.';
      }
      return { op, handle: handle as string, mode, request };
    }
    case 'list': {
      const { offset, limit } = fields;
      if (
        !isCount(offset, Number.MAX_SAFE_INTEGER) ||
        !isCount(limit, LIST_PAGE_LIMIT) ||
        limit < 1
      ) {
        return `A folder lists at most ${LIST_PAGE_LIMIT} entries at a time.`;
      }
      return { op, handle: handle as string, offset, limit };
    }
    case 'child': {
      const { name, kind, create } = fields;
      const problem = nameProblem(name);
      if (problem) return problem;
      if ((kind !== 'file' && kind !== 'directory') || typeof create !== 'boolean') {
        return 'Bad entry request.';
      }
      return { op, handle: handle as string, name: name as string, kind, create };
    }
    case 'remove': {
      const { name, recursive } = fields;
      const problem = nameProblem(name);
      if (problem) return problem;
      if (typeof recursive !== 'boolean') return 'Bad "recursive".';
      return { op, handle: handle as string, name: name as string, recursive };
    }
    case 'resolve': {
      const { child } = fields;
      if (!isId(child)) return 'That is no handle the app gave out.';
      return { op, handle: handle as string, child };
    }
    case 'stat':
      return { op, handle: handle as string };
    case 'read': {
      const { offset, length } = fields;
      if (!isCount(offset, Number.MAX_SAFE_INTEGER) || !isCount(length, FILE_SYSTEM_CHUNK_BYTES)) {
        return `A read takes at most ${FILE_SYSTEM_CHUNK_BYTES} bytes at a time.`;
      }
      return { op, handle: handle as string, offset, length };
    }
    case 'open-writable': {
      const { keepExistingData } = fields;
      if (typeof keepExistingData !== 'boolean') return 'Bad "keepExistingData".';
      return { op, handle: handle as string, keepExistingData };
    }
    case 'write': {
      const { stream, position, data } = fields;
      if (!isId(stream)) return 'That is no stream the app opened.';
      if (!isCount(position, MAX_WRITTEN_BYTES))
        return 'A write can start no further out than 1 GB.';
      // Checked here for its length and form; decoded where it is written.
      const longest = Math.ceil(FILE_SYSTEM_CHUNK_BYTES / 3) * 4;
      if (typeof data !== 'string' || data.length > longest || data.length % 4 !== 0) {
        return `A write carries at most ${FILE_SYSTEM_CHUNK_BYTES} bytes, as base64.`;
      }
      return { op, stream, position, data };
    }
    case 'truncate': {
      const { stream, size } = fields;
      if (!isId(stream)) return 'That is no stream the app opened.';
      if (!isCount(size, MAX_WRITTEN_BYTES)) return 'A file written here stays under 1 GB.';
      return { op, stream, size };
    }
    case 'close':
    case 'abort': {
      const { stream } = fields;
      if (!isId(stream)) return 'That is no stream the app opened.';
      return { op, stream };
    }
    default:
      return 'No such request.';
  }
}

/**
 * Reads one file system request from the bridge. Null, and no answer, for
 * anything that is not a request of ours with this browser's `token` from
 * `pageOrigin`; a request of ours that fails its checks is refused with a
 * TypeError, so the page's promise never waits for nothing.
 */
export function readFileSystemRequest(
  data: unknown,
  senderUrl: unknown,
  { pageOrigin, token }: { pageOrigin: string; token: string },
): ReadRequest | RefusedRequest | null {
  const fields = bridgeObject(data, LONGEST_MESSAGE);
  if (!fields || fields.type !== FILE_SYSTEM_MESSAGE) return null;
  if (originOf(senderUrl) !== pageOrigin || !pageOrigin) return null;
  if (typeof fields.token !== 'string' || !token || fields.token !== token) return null;
  const { id } = fields;
  if (!isCount(id, Number.MAX_SAFE_INTEGER)) return null;
  const request = checked(fields);
  if (typeof request === 'string') return { id, error: { name: 'TypeError', message: request } };
  return { id, request };
}

/** The bytes of a write's base64, or null unless it is strict base64 of at most a chunk. */
export function writtenBytes(data: string): Uint8Array | null {
  if (data.length === 0) return new Uint8Array(0);
  const bytes = bytesOfBase64(data);
  return bytes && bytes.length <= FILE_SYSTEM_CHUNK_BYTES ? bytes : null;
}
