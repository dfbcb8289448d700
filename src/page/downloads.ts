// What the page may say to the app through the browser's message bridge, and
// how the app reads it. Anything on that bridge comes from the web, so every
// message is checked here before a byte of it is written anywhere. No React
// Native imports: the browser tests load this file in Node.

/** The largest file a page can hand over; larger ones are refused whole. */
export const MAX_FILE_BYTES = 50 * 1024 * 1024;
export const MAX_FILE_MEGABYTES = MAX_FILE_BYTES / (1024 * 1024);

/** A file the page saved: its bytes come as base64. */
export const DOWNLOAD_MESSAGE = 'plinvar-editor:download';
/** The page in a window called `window.close()`. */
export const CLOSE_MESSAGE = 'plinvar-editor:window-close';

/** The name a file gets when the page gives none we can use. */
export const PLAIN_FILE_NAME = 'download';

export type PageFile = {
  name: string;
  mime: string;
  base64: string;
};

export type BridgeMessage =
  | { kind: 'file'; file: PageFile }
  | { kind: 'too-large'; name: string }
  | { kind: 'unreadable'; name: string }
  | { kind: 'close' };

const MAX_NAME_LENGTH = 120;
// The longest message a file within the bound makes, with room for its name.
const LONGEST_MESSAGE = Math.ceil(MAX_FILE_BYTES / 3) * 4 + 16 * 1024;
/** A plain MIME type, such as `text/plain`: no parameters. */
export const MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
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

/** How many bytes a base64 text stands for. */
export function base64Length(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

/**
 * Reads one message from the bridge. Returns null, and nothing happens, for a
 * message that is not one of ours, is malformed, or comes from a page other
 * than `pageOrigin` (windows may close themselves from any page).
 */
export function readBridgeMessage(
  data: unknown,
  senderUrl: unknown,
  { pageOrigin, closable }: { pageOrigin: string; closable: boolean },
): BridgeMessage | null {
  if (typeof data !== 'string') return null;
  if (data.length > LONGEST_MESSAGE) {
    // Not worth parsing; but if it is a file from the editor, say why it went nowhere.
    const file = data.startsWith(`{"type":"${DOWNLOAD_MESSAGE}"`);
    return file && originOf(senderUrl) === pageOrigin
      ? { kind: 'too-large', name: PLAIN_FILE_NAME }
      : null;
  }
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  const fields = message as Record<string, unknown>;

  if (fields.type === CLOSE_MESSAGE) return closable ? { kind: 'close' } : null;
  if (fields.type !== DOWNLOAD_MESSAGE) return null;
  if (originOf(senderUrl) !== pageOrigin) return null;

  const { name, mime, size, base64, error } = fields;
  if (typeof name !== 'string' || name.length > 4096) return null;
  const safeName = safeFileName(name);
  if (error === 'unreadable') return { kind: 'unreadable', name: safeName };
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null;
  if (size > MAX_FILE_BYTES) return { kind: 'too-large', name: safeName };
  if (typeof base64 !== 'string' || base64.length % 4 !== 0 || !BASE64.test(base64)) return null;
  if (base64Length(base64) !== size) return null;
  const type = typeof mime === 'string' && MIME.test(mime) ? mime.toLowerCase() : '';
  return {
    kind: 'file',
    file: { name: safeName, mime: type || 'application/octet-stream', base64 },
  };
}
