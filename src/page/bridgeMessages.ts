// What every feature's messages on the browser's bridge share: where a
// message came from, how big one can be, and how its fields and bytes are
// read. Anything on the bridge comes from the web, so each feature checks its
// own messages with these before acting on them. No React Native imports: the
// browser tests load this file in Node.

/**
 * The bytes in each chunk of a file but its last. A multiple of three, so
 * each chunk's base64 is exactly a mebibyte of text, with no padding.
 */
export const CHUNK_BYTES = 768 * 1024;

/** A chunk's bytes as the page sends them: base64 text. */
export const CHUNK_TEXT = Math.ceil(CHUNK_BYTES / 3) * 4;
// The longest message the page sends: a chunk's text and its fields, or a
// start with a long name written out in JSON escapes.
/** Anything longer on the bridge is no message of ours, and is dropped unread. */
export const LONGEST_MESSAGE = CHUNK_TEXT + 32 * 1024;
/** A plain MIME type, such as `text/plain`: no parameters. */
export const MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/i;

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
