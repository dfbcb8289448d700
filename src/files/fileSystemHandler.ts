// The app's side of the editor page's file system: one handler per editor
// browser. It answers only requests from the editor's origin that carry the
// secret of the browser's newest document (each document trades the
// browser's key for one of its own), and only about handles it gave out,
// each standing for something the user picked or something inside a folder
// they picked. A file is written to a side copy, and the file itself changes
// only on close.
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { AppState, Platform } from 'react-native';

import { MIME } from '../page/bridgeMessages';
import { inTurn, tell } from '../ui/dialogs';
import {
  accessDenied,
  diskFull,
  FILE_SYSTEM_TEXTS as TEXTS,
  FileSystemError,
  pickerCancelled,
} from './fileSystemErrors';
import {
  fileSystemAnswer,
  type EntryState,
  type FileSystemErrorName,
  type FileSystemRequest,
  type FileSystemResults,
  type HandleRecord,
} from './fileSystemMessages';
import { onePicker, permissionQuestions } from './fileSystemPermission';
import {
  MAX_NAME_BYTES,
  readFileSystemRequest,
  rewrittenName,
  utf8Length,
  writtenBytes,
} from './fileSystemRequests';
import { MOVE_TEXTS, moveOps, within } from './fileMoves';
import { randomId, type Handle, type HandleStore } from './handleStore';
import {
  appendZeros,
  copyInPieces,
  createChild,
  exists,
  fileInfo,
  findChild,
  listEntries,
  pickFiles,
  pickFolder,
  readPiece,
  removeEntry,
  sameUri,
  type Entry,
} from './nativeFiles';
import { inFileLine, makeRoom, mendSaves, replaceFile, SAVE_TEXTS } from './saveJournal';

/** How many files one browser may have open for writing; one more is refused. */
export const OPEN_STREAMS = 16;

/**
 * A stream left this long without a write no longer counts against the
 * limit, and goes when another is asked for: the page that opened it is gone.
 */
export const STREAM_IDLE_MS = 10 * 60_000;

/** How many folders' listings wait for their next page at once. */
const KEPT_LISTINGS = 32;

/** The name a saved file gets when the page suggests none. */
export const PLAIN_SAVE_NAME = 'Untitled';

/** Where side copies wait for their close, one folder each. */
const SIDE_COPIES = 'file-writes';

type Stream = {
  handleId: string;
  handle: Handle;
  folder: Directory;
  side: File;
  /** Each step waits for the one before it, as the page's writes are in order. */
  chain: Promise<unknown>;
  /** When the page last asked something of it. */
  used: number;
  /** The file's name, for the sentences the page hears. */
  name: string;
};

type Requests = { [Op in FileSystemRequest['op']]: Extract<FileSystemRequest, { op: Op }> };
type Result<Op extends keyof FileSystemResults> =
  FileSystemResults[Op] | Promise<FileSystemResults[Op]>;

const fail = (name: FileSystemErrorName, message: string) => new FileSystemError(name, message);

/** 244 random bits: two of the native side's random UUIDs. */
export const newToken = () => (randomId() + randomId()).replace(/-/g, '');

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // A piece at a time: a call takes only so many arguments.
  for (let at = 0; at < bytes.length; at += 0x2000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x2000));
  }
  return btoa(binary);
}

let sideCopiesChecked = false;

/**
 * Clears the side copies an earlier run left, once a run. Only new bytes
 * wait there, never a file as it was: a save in progress keeps its backup
 * in the app's documents, which the mending reads first.
 */
function clearSideCopies(root = new Directory(Paths.cache, SIDE_COPIES)) {
  if (sideCopiesChecked) return;
  sideCopiesChecked = true;
  try {
    if (root.exists) root.delete();
  } catch {
    // The cache is the system's to clear as well.
  }
}

/** A new folder for one side copy. */
function sideFolder(): Directory {
  const root = new Directory(Paths.cache, SIDE_COPIES);
  clearSideCopies(root);
  const folder = new Directory(root, randomId());
  folder.create({ intermediates: true });
  return folder;
}

function removeFolder(folder: Directory) {
  try {
    if (folder.exists) folder.delete();
  } catch {
    // The cache is the system's to clear as well.
  }
}

/** How many "name (n)" a save tries before it gives up, as Android's own providers do. */
const FREE_NAME_TRIES = 32;

/**
 * A name not yet taken in the folder: "name", else "name (1)" and on, as the
 * system does, each short enough to be made as it is.
 */
function freeName(folderUri: string, name: string): string {
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 0; n <= FREE_NAME_TRIES; n++) {
    const suffix = n === 0 ? extension : ` (${n})${extension}`;
    let start = stem;
    while (start.length > 1 && utf8Length(start + suffix) > MAX_NAME_BYTES) {
      start = start.slice(0, -1);
    }
    const candidate = start + suffix;
    if (!findChild(folderUri, candidate)) return candidate;
  }
  throw fail('InvalidModificationError', TEXTS.noFreeName(name));
}

const questionsOf = new WeakMap<HandleStore, ReturnType<typeof permissionQuestions>>();

export function fileSystemHandler({
  key,
  store,
  pageOrigin,
  inject,
}: {
  /** The browser's key, which only its page script holds. */
  key: string;
  store: HandleStore;
  pageOrigin: string;
  /** Runs a script in the editor's page: the way answers reach it. */
  inject: (script: string) => void;
}) {
  const ios = Platform.OS === 'ios';
  // The run's questions about folders, shared by every browser over this store.
  let questions = questionsOf.get(store);
  if (!questions) questionsOf.set(store, (questions = permissionQuestions()));
  const asked = questions;
  const streams = new Map<string, Stream>();
  void mendSaves();
  clearSideCopies();
  /** The secret of the newest document, which its requests carry; none before its hello. */
  let token = '';
  // A folder's entries as its first page found them, for the pages after it.
  const listings = new Map<string, Entry[]>();

  function known(id: string) {
    const handle = store.handle(id);
    const root = handle && store.root(handle.root);
    if (!handle || !root) throw fail('NotFoundError', TEXTS.unknownHandle);
    return { handle, root, name: handle.path.at(-1) ?? root.name };
  }

  const record = (id: string): HandleRecord => {
    const { handle, name } = known(id);
    return { id, kind: handle.kind, name };
  };

  const mismatch = (kind: string, name: string) =>
    fail('TypeMismatchError', kind === 'file' ? TEXTS.notAFile(name) : TEXTS.notAFolder(name));

  /**
   * Why the app can't reach `handle` (a grant taken away, the entry gone),
   * or null. On Android a folder the app may no longer open reads as gone.
   */
  function lost(handle: Handle, error: unknown = null) {
    const root = store.root(handle.root)!;
    if (!exists(root.uri, root.kind) || (error !== null && accessDenied(error))) {
      tellLost(handle.root);
      return fail('NotAllowedError', TEXTS.lost(root.name));
    }
    if (!exists(handle.uri, handle.kind)) {
      return fail('NotFoundError', TEXTS.gone(handle.path.at(-1) ?? root.name));
    }
    return null;
  }

  /** The handle, if the app may open what it stands for and it is still there. */
  function reach(id: string, kind?: 'file' | 'directory') {
    const found = known(id);
    const { handle, root, name } = found;
    if (kind && handle.kind !== kind) throw mismatch(kind, name);
    if (ios && !root.copy && !store.granted.has(handle.root)) {
      tellLost(handle.root);
      throw fail('NotAllowedError', TEXTS.pickAgain(root.name));
    }
    const problem = lost(handle);
    if (problem) throw problem;
    return found;
  }

  function stream(id: string) {
    const found = streams.get(id);
    if (!found) throw fail('NotFoundError', TEXTS.unknownStream);
    return found;
  }

  /** Runs a step of a stream's work after the steps before it. */
  function step<T>(found: Stream, work: () => T | Promise<T>): Promise<T> {
    found.used = Date.now();
    const next = found.chain.then(work);
    found.chain = next.catch(() => undefined);
    return next;
  }

  function dropStream(id: string) {
    const found = streams.get(id);
    if (!found) return;
    streams.delete(id);
    void found.chain.then(() => removeFolder(found.folder));
  }

  function addRoot(entry: Entry, copy: boolean) {
    return store.addRoot({ uri: entry.uri, kind: entry.kind, name: entry.name, copy });
  }

  const pickFolderOrAbort = (initialUri?: string) =>
    pickFolder(initialUri).catch((error: unknown) => {
      throw fail(
        'AbortError',
        !pickerCancelled(error)
          ? String((error as Error)?.message ?? error)
          : ios
            ? TEXTS.cancelled
            : TEXTS.cancelledFolder,
      );
    });

  /** Whether the app may open the root now (iOS: picked in this run; Android: its grant held). */
  const open = (rootId: string) => {
    const root = store.root(rootId)!;
    return root.copy || (ios ? store.granted.has(rootId) : exists(root.uri, root.kind));
  };

  /**
   * The system's picker at the root, for the user to pick it again: true if
   * they did. Another folder picked is refused, and the user hears why.
   */
  function pickRootAgain(rootId: string): Promise<boolean> {
    const root = store.root(rootId)!;
    const picking =
      root.kind === 'directory'
        ? pickFolder(root.uri)
        : pickFiles(false, []).then((files) => files?.[0]);
    return picking.then(
      (picked) => {
        if (!picked) return false;
        if (!sameUri(picked.uri, root.uri)) {
          void inTurn(() => tell(TEXTS.otherPicked(root.name)));
          throw fail('NotAllowedError', TEXTS.otherPicked(root.name));
        }
        store.granted.add(rootId);
        return true;
      },
      (error: unknown) => {
        if (!pickerCancelled(error)) throw error;
        return false;
      },
    );
  }

  /** What the user hears of a root the app can no longer open, in the app's words. */
  const lostSentence = (rootId: string) => {
    const { name } = store.root(rootId)!;
    return ios ? TEXTS.pickAgainTold(name) : TEXTS.lostTold(name);
  };

  function tellLost(rootId: string) {
    if (store.root(rootId)!.copy) return;
    asked.lost(rootId, lostSentence(rootId), () => pickRootAgain(rootId));
  }

  /** Where a save's folder picker opens: the folder the page names, if the app may open it. */
  function startAt(id: string | undefined) {
    const found = id === undefined ? undefined : store.handle(id);
    return found?.kind === 'directory' && open(found.root) ? found.uri : undefined;
  }

  /** Whether the page has a stream open on the entry at `path` in `root`, or on one inside it. */
  function writing(root: string, path: string[], uri: string) {
    const entry = { root, path, kind: 'file' as const, uri };
    for (const { handle } of streams.values()) {
      if (within(entry, handle) || sameUri(handle.uri, uri)) return true;
    }
    return false;
  }

  /**
   * How an entry is now (see EntryState): a few native calls, none that
   * lists a folder, and one for each root however many entries are in it.
   */
  function stateOf(id: string, reachable: Map<string, boolean>): EntryState {
    const handle = store.handle(id);
    const root = handle && store.root(handle.root);
    if (!handle || !root) return null;
    if (!reachable.has(handle.root)) {
      const granted = !ios || root.copy || store.granted.has(handle.root);
      reachable.set(handle.root, granted && exists(root.uri, root.kind));
    }
    if (!reachable.get(handle.root)) return 0;
    if (handle.kind === 'directory') return exists(handle.uri, 'directory') ? [0, 0] : null;
    try {
      const file = new File(handle.uri);
      const modified = file.modificationTime ?? 0;
      const size = file.size ?? 0;
      return modified || size || file.exists ? [size, modified] : null;
    } catch {
      return null;
    }
  }

  const ops: Omit<{ [Op in keyof Requests]: (request: Requests[Op]) => Result<Op> }, 'hello'> = {
    pick: (request) =>
      onePicker(request.gesture, () => {
        if (request.mode === 'directory') {
          return pickFolderOrAbort().then((folder) => ({
            handles: [record(addRoot(folder, false))],
          }));
        }
        if (request.mode === 'open') {
          return pickFiles(request.multiple === true, request.accept ?? []).then((picked) => {
            if (!picked?.length) throw fail('AbortError', TEXTS.cancelled);
            // iOS's document picker opens a file alone as a copy of it.
            return { handles: picked.map((entry) => record(addRoot(entry, ios))) };
          });
        }
        // Neither platform's library has a picker for a new file: the user
        // picks the folder it goes in, and it gets the suggested name, or
        // the next free one, never one that is taken. The name is the
        // picker's to choose, as the standard lets a browser's save dialog
        // change it: Android's storage makes it with "_" for what it can't
        // hold, and the page hears the name the file has.
        return pickFolderOrAbort(startAt(request.startIn)).then((folder) => {
          const root = addRoot(folder, false);
          const name = freeName(folder.uri, request.suggestedName ?? PLAIN_SAVE_NAME);
          const made = createChild(folder.uri, name, 'file');
          return { handles: [record(store.entry(root, [made.name], 'file', made.uri))] };
        });
      }),

    permission: ({ handle: id, mode, request, gesture }) => {
      const { handle, root } = known(id);
      if (root.copy) return { state: mode === 'read' ? 'granted' : 'denied' };
      if (open(handle.root)) return { state: 'granted' };
      tellLost(handle.root);
      if (asked.denied(handle.root, gesture)) return { state: 'denied' };
      if (!request) return { state: 'prompt' };
      if (gesture === null || gesture === undefined) {
        throw fail('SecurityError', TEXTS.noGesturePermission);
      }
      return asked
        .ask(handle.root, lostSentence(handle.root), () => pickRootAgain(handle.root))
        .then((granted) => ({ state: granted ? 'granted' : 'denied' }));
    },

    list: ({ handle: id, offset, limit }) => {
      const { handle } = reach(id, 'directory');
      const entries = (offset > 0 && listings.get(id)) || listEntries(handle.uri);
      const done = offset + limit >= entries.length;
      listings.delete(id);
      if (!done) listings.set(id, entries);
      // Listings a page never finished go, the oldest first.
      if (listings.size > KEPT_LISTINGS) listings.delete(listings.keys().next().value!);
      const page = entries.slice(offset, offset + limit).map(({ name, kind, uri }) => ({
        id: store.entry(handle.root, [...handle.path, name], kind, uri),
        kind,
        name,
      }));
      return { entries: page, done };
    },

    child: ({ handle: id, name, kind, create }) => {
      const { handle } = reach(id, 'directory');
      let found = findChild(handle.uri, name);
      if (found && found.kind !== kind) throw mismatch(kind, name);
      if (!found && !create) throw fail('NotFoundError', TEXTS.notFound(name));
      if (!found && !ios && rewrittenName(name)) throw fail('TypeError', rewrittenName(name)!);
      found ??= createChild(handle.uri, name, kind);
      return record(store.entry(handle.root, [...handle.path, found.name], kind, found.uri));
    },

    remove: ({ handle: id, name, recursive }) => {
      const { handle } = reach(id, 'directory');
      const found = findChild(handle.uri, name);
      if (!found) throw fail('NotFoundError', TEXTS.notFound(name));
      if (writing(handle.root, [...handle.path, found.name], found.uri)) {
        throw fail('NoModificationAllowedError', MOVE_TEXTS.beingWritten(name));
      }
      if (found.kind === 'directory' && !recursive && listEntries(found.uri).length > 0) {
        throw fail('InvalidModificationError', TEXTS.notEmpty(name));
      }
      removeEntry(found.uri, found.kind);
      return {};
    },

    resolve: ({ handle: id, child }) => {
      const { handle } = known(id);
      const other = known(child).handle;
      return { path: within(handle, other) ? other.path.slice(handle.path.length) : null };
    },

    // A file being saved or mended is looked at once that is done: the page
    // reads as many bytes as this says.
    stat: ({ handle: id }) => {
      const { handle } = reach(id);
      if (handle.kind !== 'file') return { size: 0, lastModified: 0, type: '' };
      return inFileLine(handle.uri, () => {
        const info = fileInfo(handle.uri) ?? { size: 0, lastModified: 0, type: '' };
        return { ...info, type: MIME.test(info.type) ? info.type.toLowerCase() : '' };
      });
    },

    // A file being saved is read once the save is done, never halfway.
    read: ({ handle: id, offset, length }) => {
      const { uri } = reach(id, 'file').handle;
      return inFileLine(uri, () => ({ data: base64Of(readPiece(uri, offset, length)) }));
    },

    'open-writable': ({ handle: id, keepExistingData }) => {
      const { handle, root, name } = reach(id, 'file');
      if (root.copy) throw fail('NoModificationAllowedError', TEXTS.copyOnly(name));
      streams.forEach(({ used }, open) => Date.now() - used < STREAM_IDLE_MS || dropStream(open));
      if (streams.size >= OPEN_STREAMS) {
        throw fail('QuotaExceededError', SAVE_TEXTS.tooManyStreams(OPEN_STREAMS));
      }
      const target = new File(handle.uri);
      if (keepExistingData) makeRoom(target.size ?? 0, name);
      const folder = sideFolder();
      const side = new File(folder, 'copy');
      const stream = randomId();
      // Counted from now: two asked for at once can't both pass the limit.
      const found: Stream = {
        handleId: id,
        handle,
        folder,
        side,
        chain: Promise.resolve(),
        used: 0,
        name,
      };
      streams.set(stream, found);
      return step(found, () =>
        inFileLine(handle.uri, () => {
          side.create();
          return keepExistingData ? copyInPieces(target, side, FileMode.WriteOnly) : undefined;
        }),
      ).then(
        () => ({ stream }),
        (error: unknown) => {
          streams.delete(stream);
          removeFolder(folder);
          throw error;
        },
      );
    },

    write: ({ stream: id, position, data }) => {
      const found = stream(id);
      const bytes = writtenBytes(data);
      if (!bytes) throw fail('TypeError', TEXTS.badData);
      return step(found, () => {
        const size = found.side.size ?? 0;
        makeRoom(position + bytes.length - size, found.name);
        const grown = position > size ? appendZeros(found.side, position - size) : undefined;
        return Promise.resolve(grown).then(() => {
          const writer = found.side.open(FileMode.ReadWrite);
          try {
            writer.offset = position;
            writer.writeBytes(bytes);
          } finally {
            writer.close();
          }
          return {};
        });
      });
    },

    truncate: ({ stream: id, size }) => {
      const found = stream(id);
      return step(found, () => {
        const now = found.side.size ?? 0;
        // A shorter copy is made whole before the longer one goes.
        makeRoom(size < now ? size : size - now, found.name);
        if (size === now) return {};
        if (size > now) return appendZeros(found.side, size - now).then(() => ({}));
        const shorter = new File(found.folder, randomId());
        shorter.create();
        return copyInPieces(found.side, shorter, FileMode.WriteOnly, size).then(() => {
          found.side.delete();
          found.side = shorter;
          return {};
        });
      });
    },

    close: ({ stream: id }) => {
      const found = stream(id);
      streams.delete(id);
      return step(found, () => {
        const { handle, root, name } = reach(found.handleId, 'file');
        return replaceFile(
          { uri: handle.uri, root: root.uri, path: handle.path, name },
          found.side,
        );
      })
        .finally(() => removeFolder(found.folder))
        .then(() => ({}));
    },

    abort: ({ stream: id }) => {
      stream(id);
      dropStream(id);
      return {};
    },

    ...moveOps(store, reach, record, writing),

    // Nothing, in the background: the page is hidden then, and asks nothing.
    look: ({ handles }) => {
      const reachable = new Map<string, boolean>();
      const quiet = AppState.currentState === 'background';
      return { states: quiet ? [] : handles.map((id) => stateOf(id, reachable)) };
    },
  };

  /**
   * What a failure means to the page: a refusal of the app's own as it is;
   * a native one by what is left of the entry it was about.
   */
  function explain(request: FileSystemRequest, subject: Handle | undefined, error: unknown) {
    if (error instanceof FileSystemError || !subject) return error;
    const name = subject.path.at(-1) ?? store.root(subject.root)!.name;
    if (diskFull(error)) return fail('QuotaExceededError', TEXTS.full(name));
    const problem = lost(subject, error);
    if (problem) return problem;
    if (['list', 'read', 'stat'].includes(request.op)) {
      return fail('NotReadableError', TEXTS.unreadable(name));
    }
    return fail(
      'NoModificationAllowedError',
      'stream' in request ? TEXTS.unwritable(name) : TEXTS.refused(name),
    );
  }

  function send(id: number, outcome: { result: unknown } | { error: unknown }) {
    if ('result' in outcome) {
      inject(fileSystemAnswer({ id, ok: true, result: outcome.result as never }, pageOrigin));
      return;
    }
    const { error } = outcome;
    const refusal =
      error instanceof FileSystemError
        ? { name: error.errorName, message: error.message }
        : { name: 'NotAllowedError' as const, message: String((error as Error)?.message ?? error) };
    inject(fileSystemAnswer({ id, ok: false, error: refusal }, pageOrigin));
  }

  return {
    /**
     * Reads a bridge message. True if it was a file system request of this
     * browser's, which is then answered; false for anything else.
     */
    receive(data: unknown, senderUrl: unknown): boolean {
      const read = readFileSystemRequest(data, senderUrl, { pageOrigin, token, key });
      if (!read) return false;
      if ('error' in read) {
        send(read.id, { error: fail(read.error.name, read.error.message) });
        return true;
      }
      const { id, request } = read;
      if (request.op === 'hello') {
        // A new document: the one before it is done with.
        token = newToken();
        send(id, { result: { token } });
        return true;
      }
      const run = ops[request.op as keyof typeof ops] as (
        request: FileSystemRequest,
      ) => Result<keyof FileSystemResults>;
      // What the request is about, for a failure to be told by; taken now,
      // as a close lets go of its stream.
      const subject =
        'handle' in request
          ? store.handle(request.handle)
          : 'stream' in request
            ? streams.get(request.stream)?.handle
            : undefined;
      Promise.resolve()
        .then(() => run(request))
        .then(
          (result) => send(id, { result }),
          (error: unknown) => send(id, { error: explain(request, subject, error) }),
        );
      return true;
    },
  };
}
