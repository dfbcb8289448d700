// The messages the save script sends for a file, built here the way the page
// builds them, so that a test can send them all, or leave some out.
import { CHUNK_BYTES } from '../src/page/bridgeMessages';
import { DOWNLOAD_MESSAGE } from '../src/saves/saveMessages';

export type PageFileFields = {
  id?: string;
  name?: string;
  mime?: string;
  bytes?: number[];
  /** The size the start names; the bytes' own by default. */
  size?: number;
};

let ids = 0;

/** The start and the chunks of one file, in the order the page sends them. */
export function fileMessages({
  id = `page-${(ids += 1)}`,
  name = 'main.rs',
  mime = 'text/x-rust',
  bytes = [...Buffer.from('fn main() {}\n')],
  size = bytes.length,
}: PageFileFields = {}): { start: string; chunks: string[] } {
  const start = JSON.stringify({ type: DOWNLOAD_MESSAGE, step: 'start', id, name, mime, size });
  const chunks: string[] = [];
  for (let index = 0; index * CHUNK_BYTES < bytes.length; index++) {
    const piece = bytes.slice(index * CHUNK_BYTES, (index + 1) * CHUNK_BYTES);
    chunks.push(chunkMessage(id, index, Buffer.from(piece).toString('base64')));
  }
  return { start, chunks };
}

export function chunkMessage(id: string, index: number, base64: string) {
  return JSON.stringify({ type: DOWNLOAD_MESSAGE, step: 'chunk', id, index, base64 });
}

/** Every message of one file, start first. */
export function allOf(fields?: PageFileFields): string[] {
  const { start, chunks } = fileMessages(fields);
  return [start, ...chunks];
}

/** `length` bytes that differ from chunk to chunk, so a chunk out of place shows. */
export function patterned(length: number, seed = 0): number[] {
  return Array.from({ length }, (_, i) => (i * 7 + Math.floor(i / CHUNK_BYTES) * 13 + seed) & 0xff);
}
