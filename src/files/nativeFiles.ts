// The phone's own files and folders through expo-file-system. On Android the
// user's folders are the Storage Access Framework's: `content://` addresses
// that name a document by the provider's id, which for the phone's storage
// (com.android.externalstorage.documents) is "volume:path/in/it". On iOS they
// are `file://` paths the document picker opened for this run of the app.
import { Directory, File, FileMode, Paths, type FileHandle } from 'expo-file-system';

export type Kind = 'file' | 'directory';
export type Entry = { name: string; kind: Kind; uri: string };

/** Bytes copied at a time between a side copy and its file. */
const COPY_BYTES = 768 * 1024;

/** How a save's new bytes are called beside its file on iOS, until they replace it. */
export const BESIDE_PREFIX = '.plinvar-save-';

/** A turn for whatever else the app has to do, between pieces of a copy. */
const aTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// content://authority/tree/<tree id>[/document/<document id>], each id encoded.
const SAF = /^content:\/\/([^/?#]+)\/tree\/([^/?#]+)(?:\/document\/([^/?#]+))?\/?$/;

function safParts(uri: string) {
  const match = SAF.exec(uri);
  if (!match) return null;
  const [, authority, tree, document] = match;
  return { authority: authority!, tree: tree!, id: decodeURIComponent(document ?? tree!) };
}

/** The phone's own storage (ExternalStorageProvider): its document ids are "volume:path". */
const PHONE_STORAGE = 'com.android.externalstorage.documents';

/**
 * An entry's name as its storage provider shows it. A SAF address holds no
 * name, only the provider's document id. The phone's storage provider's id
 * is the volume, a colon, then the path, and the name it shows is the path's
 * last part, colons and all: "primary:Projects/z:b.txt" is "z:b.txt". Another
 * provider whose ids are paths ends them in the name too. One with opaque ids
 * shows them as they are: the library reads a provider's own names only
 * along with the size of everything inside the folder (Directory.info).
 */
export function entryName(uri: string): string {
  const saf = safParts(uri);
  if (!saf) return Paths.basename(uri.replace(/\/+$/, ''));
  const colon = saf.authority === PHONE_STORAGE ? saf.id.indexOf(':') : -1;
  const path = saf.id.slice(colon + 1);
  return path.slice(path.lastIndexOf('/') + 1) || saf.id.slice(0, Math.max(colon, 0)) || saf.id;
}

/** The one spelling of an address, so that a handle stands for one document. */
export function plainUri(uri: string): string {
  const plain = uri.replace(/\/+$/, '').replace(/^file:\/\/\/private\//, 'file:///');
  try {
    return decodeURIComponent(plain);
  } catch {
    return plain;
  }
}

/** The same entry, however its address is spelled (a folder's trailing slash, iOS's /private). */
export function sameUri(a: string, b: string): boolean {
  return plainUri(a) === plainUri(b);
}

/** One key for a document, through whichever picked folder it was reached. */
export function documentKey(uri: string): string {
  const saf = safParts(uri);
  return saf ? `${saf.authority}/${saf.id}` : plainUri(uri);
}

const asPath = (uri: string, kind: Kind) => (kind === 'file' ? new File(uri) : new Directory(uri));

export function exists(uri: string, kind: Kind): boolean {
  try {
    return asPath(uri, kind).exists;
  } catch {
    return false;
  }
}

/**
 * What is in a folder, in the platform's order, but a save's new bytes on
 * their way into a file. One native call: the library lists no other way.
 */
export function listEntries(uri: string): Entry[] {
  return new Directory(uri)
    .list()
    .map((entry) => {
      const kind: Kind = entry instanceof Directory ? 'directory' : 'file';
      return { name: entryName(entry.uri), kind, uri: entry.uri };
    })
    .filter(({ name }) => !name.startsWith(BESIDE_PREFIX));
}

/**
 * The entry called `name` in the folder at `uri`, or null. On the phone's
 * storage provider the child's address follows from the folder's; anywhere
 * else on Android the folder is listed.
 */
export function findChild(uri: string, name: string): Entry | null {
  const saf = safParts(uri);
  if (!saf) {
    for (const kind of ['file', 'directory'] as const) {
      const child = kind === 'file' ? new File(uri, name) : new Directory(uri, name);
      if (exists(child.uri, kind)) return { name, kind, uri: child.uri };
    }
    return null;
  }
  if (saf.id.includes(':')) {
    const id = saf.id.endsWith(':') ? saf.id + name : `${saf.id}/${name}`;
    const childUri = `content://${saf.authority}/tree/${saf.tree}/document/${encodeURIComponent(id)}`;
    for (const kind of ['file', 'directory'] as const) {
      if (exists(childUri, kind)) return { name, kind, uri: childUri };
    }
    return null;
  }
  return listEntries(uri).find((entry) => entry.name === name) ?? null;
}

/**
 * Makes `name` in the folder at `uri`. A storage provider makes "name (1)"
 * rather than fail when the name is taken, and adds an extension that fits
 * the type it is given: hence octet-stream, which keeps the name as it is.
 */
export function createChild(uri: string, name: string, kind: Kind): Entry {
  const folder = new Directory(uri);
  const made =
    kind === 'file'
      ? folder.createFile(name, 'application/octet-stream')
      : folder.createDirectory(name);
  return { name: entryName(made.uri), kind, uri: made.uri };
}

export function removeEntry(uri: string, kind: Kind) {
  asPath(uri, kind).delete();
}

export function fileInfo(uri: string) {
  const file = new File(uri);
  if (!file.exists) return null;
  let size = file.size ?? 0;
  if (size === 0 && uri.startsWith('content:')) size = streamedSize(uri);
  return {
    size,
    lastModified: file.modificationTime ?? 0,
    type: file.type ?? '',
  };
}

/**
 * Reads and drops up to `count` bytes: how a document its provider streams
 * through a pipe is read, as a pipe has no position and no size (its
 * handle's offset reads null). How many there were.
 */
function readOn(handle: FileHandle, count: number): number {
  let done = 0;
  for (let piece = 1; piece > 0 && done < count; done += piece) {
    piece = handle.readBytes(Math.min(COPY_BYTES, count - done)).length;
  }
  return done;
}

/** The size of a document its provider reports as empty: 0, or all a pipe gives. */
function streamedSize(uri: string): number {
  const handle = new File(uri).open(FileMode.ReadOnly);
  try {
    return handle.offset === null ? readOn(handle, Number.MAX_SAFE_INTEGER) : 0;
  } finally {
    handle.close();
  }
}

/** Up to `length` bytes of the file from `offset`, through a handle: never the whole file. */
export function readPiece(uri: string, offset: number, length: number): Uint8Array {
  const handle = new File(uri).open(FileMode.ReadOnly);
  try {
    if (handle.offset === null) {
      return readOn(handle, offset) === offset ? handle.readBytes(length) : new Uint8Array(0);
    }
    const size = handle.size ?? 0;
    if (offset >= size) return new Uint8Array(0);
    handle.offset = offset;
    return handle.readBytes(Math.min(length, size - offset));
  } finally {
    handle.close();
  }
}

/**
 * Opens handles (`open` adds each as it opens it), then runs `piece` until
 * it says there is no more, with a turn after each piece, and closes them,
 * the last opened first, whatever happened. A plain function, not an async
 * one: Hermes makes each async function a generator of its own, which costs
 * the bundle more than this does for both copies.
 */
function inPieces(
  open: (handles: FileHandle[]) => void,
  piece: (handles: FileHandle[]) => boolean,
): Promise<void> {
  const handles: FileHandle[] = [];
  return new Promise<void>((resolve, reject) => {
    let failure: [unknown] | undefined;
    const end = () => {
      for (const handle of handles.reverse()) {
        try {
          handle.close();
        } catch (error) {
          failure = [error];
        }
      }
      if (failure) reject(failure[0]);
      else resolve();
    };
    const next = () => {
      try {
        if (piece(handles)) return void aTurn().then(next);
      } catch (error) {
        failure = [error];
      }
      end();
    };
    try {
      open(handles);
    } catch (error) {
      failure = [error];
      return end();
    }
    next();
  });
}

/**
 * Copies `from` into `to` a piece at a time, with a turn between pieces,
 * stopping after `limit` bytes. `to` is opened with `mode`: Truncate ("wt")
 * for a file the user owns, as a storage provider's plain "w" leaves the old
 * bytes beyond the new end (Android 10 and later).
 */
export function copyInPieces(
  from: File,
  to: File,
  mode: FileMode,
  limit = Number.MAX_SAFE_INTEGER,
): Promise<void> {
  let left = limit;
  return inPieces(
    (handles) => {
      // One at a time, so that the reader is closed if the writer won't open.
      handles.push(from.open(FileMode.ReadOnly));
      handles.push(to.open(mode));
    },
    ([reader, writer]) => {
      const piece = left > 0 ? reader!.readBytes(Math.min(COPY_BYTES, left)) : null;
      if (!piece?.length) return false;
      writer!.writeBytes(piece);
      left -= piece.length;
      return true;
    },
  );
}

/** Writes `count` zero bytes at the end of `file`, a piece at a time. */
export function appendZeros(file: File, count: number): Promise<void> {
  let left = count;
  return inPieces(
    (handles) => handles.push(file.open(FileMode.Append)),
    ([writer]) => {
      if (left <= 0) return false;
      writer!.writeBytes(new Uint8Array(Math.min(COPY_BYTES, left)));
      left -= COPY_BYTES;
      return left > 0;
    },
  );
}

/** The system's folder picker; rejects when the user closes it. */
export function pickFolder(initialUri?: string): Promise<Entry> {
  return Directory.pickDirectoryAsync(initialUri).then(({ uri }) => ({
    name: entryName(uri),
    kind: 'directory',
    uri,
  }));
}

/** The system's file picker; null when the user closes it. */
export function pickFiles(multiple: boolean, types: string[]): Promise<Entry[] | null> {
  const mimeTypes = types.length > 0 ? types : undefined;
  // The library's two forms, one call: both pickers answer with a result of one shape or the other.
  const picking = File.pickFileAsync({
    multipleFiles: multiple as true,
    mimeTypes,
  }) as Promise<{ canceled: boolean; result: File | File[] }>;
  return picking.then((picked) => {
    if (picked.canceled) return null;
    const files = Array.isArray(picked.result) ? picked.result : [picked.result];
    return files.map((file) => ({ name: entryName(file.uri), kind: 'file', uri: file.uri }));
  });
}
