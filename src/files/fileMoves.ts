// A handle's own move() and remove(), as Chromium has them: a file or a
// folder moves into another folder of the user's, under a new name or its
// own, and goes, with what is inside it if asked. Nothing moves or goes
// while the page has a file of it open for writing.
import { Directory, File, FileMode } from 'expo-file-system';

import { FILE_SYSTEM_TEXTS, FileSystemError } from './fileSystemErrors';
import type { FileSystemRequest, FileSystemResults, HandleRecord } from './fileSystemMessages';
import type { Handle, HandleStore, Root } from './handleStore';
import {
  aTurn,
  copyInPieces,
  createChild,
  findChild,
  listEntries,
  removeEntry,
  sameUri,
  type Entry,
} from './nativeFiles';

const q = (name: string) => `"${name}"`;

/** What the page hears when a move or a removal can't be done. */
export const MOVE_TEXTS = {
  picked: (name: string) =>
    `${q(name)} is a folder or file you picked: the editor can't move or remove it, only what is inside it.`,
  beingWritten: (name: string) =>
    `${q(name)} is being saved, so it can't be moved, replaced or removed until the save is done.`,
  intoItself: (name: string) => `${q(name)} can't be moved into itself.`,
  taken: (name: string) => `There is already a ${q(name)} there.`,
};
const TEXTS = { ...FILE_SYSTEM_TEXTS, ...MOVE_TEXTS };

type Reached = { handle: Handle; root: Root; name: string };

/** What the handler lends these ops: its store, and how it reaches a handle. */
export type MoveContext = {
  store: HandleStore;
  reach: (id: string, kind?: 'file' | 'directory') => Reached;
  record: (id: string) => HandleRecord;
  /** Whether the page has a stream open on the entry at `path` in `root`, or on one inside it. */
  writing: (root: string, path: string[], uri: string) => boolean;
};

const fail = (name: 'InvalidModificationError' | 'NoModificationAllowedError', message: string) =>
  new FileSystemError(name, message);

/** Whether `inner` is `outer` or inside it, by their names from the same root. */
export const within = (outer: Handle, inner: Handle) =>
  inner.root === outer.root &&
  inner.path.length >= outer.path.length &&
  outer.path.every((name, i) => inner.path[i] === name);

/** The folder the entry sits in, found from its root a name at a time. */
function parentOf(handle: Handle, root: Root): Entry {
  let at: Entry = { name: root.name, kind: 'directory', uri: root.uri };
  for (const name of handle.path.slice(0, -1)) {
    const next = findChild(at.uri, name);
    if (!next || next.kind !== 'directory')
      throw new FileSystemError('NotFoundError', TEXTS.gone(name));
    at = next;
  }
  return at;
}

/**
 * A copy of `from` made in the folder at `folderUri` as `name`, into
 * `replace` where a file of that name is there already. A storage provider
 * that would make another name instead ("name (1)") makes nothing.
 */
async function copyEntry(from: Entry, folderUri: string, name: string, replace: Entry | null) {
  const made = replace ?? createChild(folderUri, name, from.kind);
  if (made.name !== name) {
    removeEntry(made.uri, made.kind);
    throw fail('NoModificationAllowedError', TEXTS.refused(name));
  }
  try {
    if (from.kind === 'file') {
      await copyInPieces(new File(from.uri), new File(made.uri), FileMode.Truncate);
    } else {
      for (const child of listEntries(from.uri)) {
        await copyEntry(child, made.uri, child.name, null);
        await aTurn();
      }
    }
  } catch (error) {
    // A copy cut short goes; the original is still there, as it was.
    if (!replace) removeEntry(made.uri, made.kind);
    throw error;
  }
  return made;
}

/**
 * Moves `from`, in the folder at `fromFolder`, into the folder at
 * `folderUri` as `name`. A `file://` entry (iOS) moves in a step of the
 * system's (a folder in two: there, then its name). A storage provider's own move and
 * rename are out of the library's reach on Android, so there the entry is
 * copied, and the original goes once the copy is whole.
 */
async function moveEntry(
  from: Entry,
  fromFolder: string,
  folderUri: string,
  name: string,
  replace: Entry | null,
) {
  if (from.uri.startsWith('file:') && from.kind === 'file') {
    const source = new File(from.uri);
    await source.move(new File(folderUri, name), { overwrite: replace !== null });
    return { name, kind: from.kind, uri: source.uri };
  }
  if (from.uri.startsWith('file:')) {
    // A folder moves into another as it is named, then takes its new name.
    const source = new Directory(from.uri);
    if (!sameUri(fromFolder, folderUri)) await source.move(new Directory(folderUri));
    if (name !== from.name) source.rename(name);
    return { name, kind: from.kind, uri: source.uri };
  }
  const made = await copyEntry(from, folderUri, name, replace);
  removeEntry(from.uri, from.kind);
  return made;
}

type Ops = {
  [Op in 'move' | 'remove-self']: (
    request: Extract<FileSystemRequest, { op: Op }>,
  ) => Promise<FileSystemResults[Op]>;
};

export function moveOps({ store, reach, record, writing }: MoveContext): Ops {
  /** The entry, if it is one the page may move or remove: not a root the user picked, not being written. */
  function movable(id: string) {
    const found = reach(id);
    const { handle, root, name } = found;
    if (handle.path.length === 0) throw fail('NoModificationAllowedError', TEXTS.picked(name));
    if (writing(handle.root, handle.path, handle.uri)) {
      throw fail('NoModificationAllowedError', TEXTS.beingWritten(name));
    }
    return { ...found, parent: parentOf(handle, root) };
  }

  return {
    move: async ({ handle: id, parent, name: asked }) => {
      const { handle, name, parent: from } = movable(id);
      const into = parent === null ? null : reach(parent, 'directory');
      const folder = into?.handle ?? { ...handle, path: handle.path.slice(0, -1), uri: from.uri };
      const folderUri = into ? into.handle.uri : from.uri;
      const newName = asked ?? name;
      const path = [...folder.path, newName];
      if (handle.kind === 'directory' && within(handle, folder)) {
        throw fail('InvalidModificationError', TEXTS.intoItself(name));
      }
      const there = findChild(folderUri, newName);
      if (there && sameUri(there.uri, handle.uri)) return record(id);
      if (there && (there.kind === 'directory' || handle.kind === 'directory')) {
        throw fail('InvalidModificationError', TEXTS.taken(newName));
      }
      if (there && writing(folder.root, path, there.uri)) {
        throw fail('NoModificationAllowedError', TEXTS.beingWritten(newName));
      }
      const self: Entry = { name, kind: handle.kind, uri: handle.uri };
      const moved = await moveEntry(self, from.uri, folderUri, newName, there);
      return record(store.entry(folder.root, path, handle.kind, moved.uri));
    },

    'remove-self': async ({ handle: id, recursive }) => {
      const { handle, name } = movable(id);
      if (handle.kind === 'directory' && !recursive && listEntries(handle.uri).length > 0) {
        throw fail('InvalidModificationError', TEXTS.notEmpty(name));
      }
      removeEntry(handle.uri, handle.kind);
      return {};
    },
  };
}
