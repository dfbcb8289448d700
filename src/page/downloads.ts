// What the page may say to the app through the browser's message bridge, and
// how the app reads it. Anything on that bridge comes from the web, so every
// message is checked here before a byte of it is written anywhere. No React
// Native imports: the browser tests load this file in Node.

/**
 * The largest file a page can hand over; larger ones are refused whole. A file
 * reaches the app a chunk at a time and goes to storage as it comes, so the
 * size costs the app no memory: the bound is for the user's storage and time.
 */
export const MAX_FILE_BYTES = 50 * 1024 * 1024;
export const MAX_FILE_MEGABYTES = MAX_FILE_BYTES / (1024 * 1024);

/**
 * The bytes in each chunk of a file but its last. A multiple of three, so
 * each chunk's base64 is exactly a mebibyte of text, with no padding.
 */
export const CHUNK_BYTES = 768 * 1024;

/**
 * A file the page saves, in steps: `start` (its name, type and size), then
 * `chunk`s (its bytes as base64, numbered from 0, each `CHUNK_BYTES` long but
 * the last), or `unreadable` if the page could not read it after all.
 */
export const DOWNLOAD_MESSAGE = 'plinvar-editor:download';
/** The page in a window called `window.close()`. */
export const CLOSE_MESSAGE = 'plinvar-editor:window-close';

/** The name a file gets when the page gives none we can use. */
export const PLAIN_FILE_NAME = 'download';

export type FileStart = { id: string; name: string; mime: string; size: number };

export type BridgeMessage =
  | ({ kind: 'start' } & FileStart)
  /** `bytes` null: the chunk failed its checks, and its file is lost. */
  | { kind: 'chunk'; id: string; index: number; bytes: Uint8Array | null }
  | { kind: 'too-large'; id: string; name: string }
  | { kind: 'unreadable'; id: string; name: string }
  | { kind: 'close' };

const MAX_NAME_LENGTH = 120;
const MAX_ID_LENGTH = 40;
const ID = /^[A-Za-z0-9-]+$/;
// The longest message the page sends: a chunk's text and its fields, or a
// start with a long name written out in JSON escapes.
const CHUNK_TEXT = Math.ceil(CHUNK_BYTES / 3) * 4;
/** Anything longer on the bridge is no message of ours, and is dropped unread. */
export const LONGEST_MESSAGE = CHUNK_TEXT + 32 * 1024;
/** A plain MIME type, such as `text/plain`: no parameters. */
export const MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/i;
// Folders, reserved characters on any of the file systems a file can end up
// on, and control characters.
const UNSAFE = /[\u0000-\u001f\u007f<>:"|?*\\/]/g;

/** The origin of an address, or null for anything that has none. */
export function originOf(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  try {
    const { origin, protocol } = new URL(address);
    if (protocol !== 'https:' && protocol !== 'http:') return null;
    return origin;
  } catch {
    return null;
  }
}

/**
 * A name that can only ever be a file name: no folders, no characters that
 * file systems or share targets trip over, the extension kept.
 */
export function safeFileName(name: unknown): string {
  let text = typeof name === 'string' ? name : '';
  // Only the last part of a path is a name.
  text = text.split(/[\\/]/).pop() ?? '';
  text = text.normalize('NFC').replace(UNSAFE, '_').trim();
  // Leading dots hide a file or walk up a folder; trailing dots and spaces
  // are dropped by Windows and the Files app alike.
  text = text.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  if (!/[\p{L}\p{N}]/u.test(text)) return PLAIN_FILE_NAME;
  if (text.length > MAX_NAME_LENGTH) {
    const dot = text.lastIndexOf('.');
    const extension = dot > 0 && text.length - dot <= 16 ? text.slice(dot) : '';
    text = text.slice(0, MAX_NAME_LENGTH - extension.length).trimEnd() + extension;
  }
  return text;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The bytes a base64 text stands for, or null unless it is strict base64: no
 * white space, no other characters, padded to whole groups of four. The
 * engine's own `atob` decodes; only the copy into bytes is a loop in script.
 */
export function bytesOfBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || !BASE64.test(text)) return null;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * A bridge message's fields: null for anything that is not a JSON object, and
 * for anything longer than `longest`, which is never parsed at all.
 */
export function bridgeObject(data: unknown, longest: number): Record<string, unknown> | null {
  if (typeof data !== 'string' || data.length > longest) return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  return message as Record<string, unknown>;
}

/**
 * Reads one message from the bridge. Returns null, and nothing happens, for a
 * message that is not one of ours, is malformed, or comes from a page other
 * than `pageOrigin` (windows may close themselves from any page). A message
 * longer than any the page sends is not even parsed.
 */
export function readBridgeMessage(
  data: unknown,
  senderUrl: unknown,
  { pageOrigin, closable }: { pageOrigin: string; closable: boolean },
): BridgeMessage | null {
  const fields = bridgeObject(data, LONGEST_MESSAGE);
  if (!fields) return null;

  if (fields.type === CLOSE_MESSAGE) return closable ? { kind: 'close' } : null;
  if (fields.type !== DOWNLOAD_MESSAGE) return null;
  if (originOf(senderUrl) !== pageOrigin) return null;

  const { step, id } = fields;
  if (typeof id !== 'string' || id.length > MAX_ID_LENGTH || !ID.test(id)) return null;
  if (step === 'chunk') {
    const { index, base64 } = fields;
    if (typeof index !== 'number' || !Number.isSafeInteger(index) || index < 0) return null;
    const bytes =
      typeof base64 === 'string' && base64.length > 0 && base64.length <= CHUNK_TEXT
        ? bytesOfBase64(base64)
        : null;
    return { kind: 'chunk', id, index, bytes };
  }

  const { name, mime, size } = fields;
  if (typeof name !== 'string' || name.length > 4096) return null;
  const safeName = safeFileName(name);
  if (step === 'unreadable') return { kind: 'unreadable', id, name: safeName };
  if (step !== 'start') return null;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null;
  if (size > MAX_FILE_BYTES) return { kind: 'too-large', id, name: safeName };
  const type = typeof mime === 'string' && MIME.test(mime) ? mime.toLowerCase() : '';
  return { kind: 'start', id, name: safeName, mime: type || 'application/octet-stream', size };
}
