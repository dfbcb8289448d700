// The files the page saves, as it hands them to the app over the browser's
// bridge, and how the app reads them. Anything on that bridge comes from the
// web, so every message is checked here before a byte of it is written
// anywhere. No React Native imports: the browser tests load this file in Node.
import {
  bridgeObject,
  bytesOfBase64,
  CHUNK_TEXT,
  LONGEST_MESSAGE,
  MIME,
  originOf,
} from '../page/bridgeMessages';

/**
 * The largest file a page can hand over; larger ones are refused whole. A file
 * reaches the app a chunk at a time and goes to storage as it comes, so the
 * size costs the app no memory: the bound is for the user's storage and time.
 */
export const MAX_FILE_BYTES = 50 * 1024 * 1024;
export const MAX_FILE_MEGABYTES = MAX_FILE_BYTES / (1024 * 1024);

/**
 * A file the page saves, in steps: `start` (its name, type and size), then
 * `chunk`s (its bytes as base64, numbered from 0, each `CHUNK_BYTES` long but
 * the last), or `unreadable` if the page could not read it after all.
 */
export const DOWNLOAD_MESSAGE = 'plinvar-editor:download';

/** The name a file gets when the page gives none we can use. */
export const PLAIN_FILE_NAME = 'download';

export type FileStart = { id: string; name: string; mime: string; size: number };

export type SaveMessage =
  | ({ kind: 'start' } & FileStart)
  /** `bytes` null: the chunk failed its checks, and its file is lost. */
  | { kind: 'chunk'; id: string; index: number; bytes: Uint8Array | null }
  | { kind: 'too-large'; id: string; name: string }
  | { kind: 'unreadable'; id: string; name: string };

const MAX_NAME_LENGTH = 120;
const MAX_ID_LENGTH = 40;
const ID = /^[A-Za-z0-9-]+$/;
// Folders, reserved characters on any of the file systems a file can end up
// on, and control characters.
const UNSAFE = /[\u0000-\u001f\u007f<>:"|?*\\/]/g;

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

/**
 * Reads one saved file's message from the bridge. Returns null, and nothing
 * happens, for a message that is not one of these, is malformed, or comes
 * from a page other than `pageOrigin`. A message longer than any the page
 * sends is not even parsed.
 */
export function readSaveMessage(
  data: unknown,
  senderUrl: unknown,
  pageOrigin: string,
): SaveMessage | null {
  const fields = bridgeObject(data, LONGEST_MESSAGE);
  if (!fields) return null;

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
