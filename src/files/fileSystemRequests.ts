// How the app reads a file system request from the bridge. Like every other
// message there, it comes from the web: only the editor's origin with this
// browser's secret is heard, and every field is checked before anything
// touches a file. No React Native imports.
import { bridgeObject, bytesOfBase64, LONGEST_MESSAGE, originOf } from '../page/bridgeMessages';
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
// A picker's types as Chromium takes them: a MIME type is two HTTP tokens
// ("image/*" and "*/*" are), an extension starts with ".", holds letters,
// digits, "+" and "." only, doesn't end with "." and is at most 16 long.
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MIME_TYPE = new RegExp(`^${TOKEN}/${TOKEN}$`);
const EXTENSION = /^\.[0-9A-Za-z+.]{0,14}[0-9A-Za-z+]$/;
/** The most UTF-8 bytes in a name: what Android's, iOS's and Linux's file systems hold. */
export const MAX_NAME_BYTES = 255;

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
  if (utf8Length(name) > MAX_NAME_BYTES) return 'That name is too long for a file or folder.';
  if (name === '.' || name === '..' || /[/\\\u0000]/.test(name)) {
    return `"${name.slice(0, 40)}" is no name of a file or folder: it can't hold /, \\ or NUL, nor be . or ..`;
  }
  return null;
}

/** The bytes `text` takes in UTF-8 (a lone surrogate as the three of U+FFFD). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

// What Android's storage provider changes to "_" in a name it is asked to
// make (FileUtils.buildValidFatFilename): these, and control characters.
const REWRITTEN = /["*:<>?|\u0000-\u001f\u007f]/g;

/**
 * Why Android's storage would make a new entry under another name than
 * `name`, or null if it keeps it. The provider rewrites quietly, and the
 * editor would then look for the name it asked for and find nothing.
 */
export function rewrittenName(name: string): string | null {
  const found = name.match(REWRITTEN);
  if (!found) return null;
  const shown = [...new Set(found)].map((char) => (char < ' ' ? 'a control character' : char));
  return `"${name.slice(0, 40)}" can't be made here: Android's storage would write ${shown.join(' ')} in a new name as "_". Choose a name without ${found.length > 1 ? 'them' : 'it'}.`;
}

const isId = (value: unknown): value is string => typeof value === 'string' && ID.test(value);
const isCount = (value: unknown, most: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= most;

/** What each field may hold: a check, or the values it may take. */
type Rule = ((value: unknown) => boolean) | readonly unknown[];

const id: Rule = isId;
const flag: Rule = [true, false];
const offset: Rule = (value) => isCount(value, Number.MAX_SAFE_INTEGER);
const spot: Rule = (value) => isCount(value, MAX_WRITTEN_BYTES);
const name: Rule = (value) => nameProblem(value) === null;
const kind: Rule = ['file', 'directory'];
/** When the user last tapped or typed in the page, if the page holds a tap's activation now. */
const gesture: Rule = (value) =>
  value === undefined || value === null || isCount(value, 2 ** 53 - 1);

/** The fields of each request but `pick` and `hello`, and what each may hold. */
const FIELDS: Record<Exclude<FileSystemRequest['op'], 'pick' | 'hello'>, Record<string, Rule>> = {
  permission: { handle: id, mode: ['read', 'readwrite'], request: flag, gesture },
  list: { handle: id, offset, limit: (value) => isCount(value, LIST_PAGE_LIMIT) && value > 0 },
  child: { handle: id, name, kind, create: flag },
  remove: { handle: id, name, recursive: flag },
  resolve: { handle: id, child: id },
  stat: { handle: id },
  read: { handle: id, offset, length: (value) => isCount(value, FILE_SYSTEM_CHUNK_BYTES) },
  'open-writable': { handle: id, keepExistingData: flag },
  // The data's length and form here; its bytes where it is written.
  write: {
    stream: id,
    position: spot,
    data: (value) =>
      typeof value === 'string' &&
      value.length <= Math.ceil(FILE_SYSTEM_CHUNK_BYTES / 3) * 4 &&
      value.length % 4 === 0,
  },
  truncate: { stream: id, size: spot },
  close: { stream: id },
  abort: { stream: id },
  ...pageFields(),
};

/** The most watches a document keeps, and the most files one look asks after besides them. */
export const MAX_WATCHES = 32;
export const MAX_LOOKED = 64;

/** The rules of what a document asks beyond reads and writes (see PageRequest). */
function pageFields() {
  const or = (rule: Rule) => (value: unknown) => value === null || holds(rule, value);
  return {
    move: { handle: id, parent: or(id), name: or(name) },
    'remove-self': { handle: id, recursive: flag },
    look: {
      handles: (value: unknown) =>
        Array.isArray(value) && value.length <= MAX_WATCHES + MAX_LOOKED && value.every(isId),
    },
  } satisfies Record<string, Record<string, Rule>>;
}

function holds(rule: Rule, value: unknown) {
  return typeof rule === 'function' ? rule(value) : rule.includes(value);
}

/** The request's fields as the app will use them, or a sentence on what is wrong. */
function checked(fields: Record<string, unknown>): FileSystemRequest | string {
  const { op } = fields;
  if (op === 'pick') {
    const { mode, multiple = false, suggestedName, accept = [], startIn } = fields;
    if (!['directory', 'open', 'save'].includes(mode as string) || typeof multiple !== 'boolean') {
      return 'No such picker.';
    }
    if (suggestedName !== undefined && nameProblem(suggestedName))
      return nameProblem(suggestedName)!;
    if (startIn !== undefined && !isId(startIn)) return 'That is no handle the app gave out.';
    if (!holds(gesture, fields.gesture)) return 'Bad "gesture" in pick.';
    if (!Array.isArray(accept)) return 'Bad "types".';
    // As many types as the page names (the message's length bounds them);
    // the system pickers filter by MIME type alone, so extensions stop here.
    const types = new Set<string>();
    for (const type of accept as unknown[]) {
      if (typeof type === 'string' && MIME_TYPE.test(type)) types.add(type.toLowerCase());
      else if (typeof type !== 'string' || !EXTENSION.test(type)) {
        return `Bad "types": ${JSON.stringify(String(type).slice(0, 40))}.`;
      }
    }
    return {
      op,
      mode: mode as 'directory',
      multiple,
      ...(typeof suggestedName === 'string' ? { suggestedName } : {}),
      ...(typeof startIn === 'string' ? { startIn } : {}),
      gesture: (fields.gesture as number | null | undefined) ?? null,
      accept: [...types],
    };
  }
  const rules = Object.hasOwn(FIELDS, op as string) ? FIELDS[op as keyof typeof FIELDS] : null;
  if (!rules) return 'No such request.';
  const request: Record<string, unknown> = { op };
  for (const [field, rule] of Object.entries(rules)) {
    const value = fields[field];
    if (!holds(rule, value)) {
      if (rule === name) return nameProblem(value)!;
      return rule === id
        ? 'That is no handle the app gave out.'
        : `Bad "${field}" in ${String(op)}.`;
    }
    request[field] = value;
  }
  return request as FileSystemRequest;
}

/**
 * Reads one file system request from the bridge. Null, and no answer, for
 * anything that is not a request of ours from `pageOrigin` with the newest
 * document's `token` (or a hello with the browser's `key`); a request of
 * ours that fails its checks is refused with a TypeError, so the page's
 * promise never waits for nothing.
 */
export function readFileSystemRequest(
  data: unknown,
  senderUrl: unknown,
  { pageOrigin, token, key }: { pageOrigin: string; token: string; key: string },
): ReadRequest | RefusedRequest | null {
  const fields = bridgeObject(data, LONGEST_MESSAGE);
  if (!fields || fields.type !== FILE_SYSTEM_MESSAGE) return null;
  if (originOf(senderUrl) !== pageOrigin || !pageOrigin) return null;
  // A hello carries the browser's key, to trade for the document's secret; the rest, that secret.
  const hello = fields.op === 'hello';
  const [sent, expected] = hello ? [fields.key, key] : [fields.token, token];
  if (typeof sent !== 'string' || !expected || sent !== expected) return null;
  const { id } = fields;
  if (!isCount(id, Number.MAX_SAFE_INTEGER)) return null;
  if (hello) return { id, request: { op: 'hello', key } };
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
