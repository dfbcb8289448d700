// A handle's own move() and remove(), as Chromium has them: a file moves
// into another folder of the user's, under a new name or its own (Chromium
// moves no folders of the user's), and a file or folder goes, with what is
// inside it if asked. Nothing moves or goes while the page has a file of it
// open for writing.
import { File, FileMode } from 'expo-file-system';

import { FILE_SYSTEM_TEXTS as TEXTS, FileSystemError } from './fileSystemErrors';
import type { FileSystemErrorName, FileSystemRequest, HandleRecord } from './fileSystemMessages';
import type { Handle, HandleStore, Root } from './handleStore';
import {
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
  folder: (name: string) =>
    `${q(name)} is a folder: the editor can move files, and a folder only by its files.`,
  taken: (name: string) => `There is already a ${q(name)} there.`,
};

/** Whether `inner` is `outer` or inside it, by their names from the same root. */
export const within = (outer: Handle, inner: Handle) =>
  inner.root === outer.root &&
  inner.path.length >= outer.path.length &&
  outer.path.every((name, i) => inner.path[i] === name);

/**
 * Moves the file `from` into the folder at `folderUri` as `name`, over
 * `replace`, a file of that name there already. A `file://` file (iOS)
 * moves in one step of the system's. A storage provider's own move and
 * rename are out of the library's reach on Android, so there the file is
 * copied, and the original goes once the copy is whole; a copy cut short
 * goes, and so does one that a provider would make under another name
 * ("name (1)").
 */
function moveFile(
  from: string,
  folderUri: string,
  name: string,
  replace: Entry | null,
): Promise<string> {
  if (from.startsWith('file:')) {
    const file = new File(from);
    return file
      .move(new File(folderUri, name), { overwrite: replace !== null })
      .then(() => file.uri);
  }
  const copy = replace ?? createChild(folderUri, name, 'file');
  return new Promise<void>((copied) => {
    if (copy.name !== name) {
      throw new FileSystemError('NoModificationAllowedError', TEXTS.refused(name));
    }
    copied(copyInPieces(new File(from), new File(copy.uri), FileMode.Truncate));
  }).then(
    () => {
      removeEntry(from, 'file');
      return copy.uri;
    },
    (error: unknown) => {
      if (!replace) removeEntry(copy.uri, 'file');
      throw error;
    },
  );
}

type Reached = { handle: Handle; root: Root; name: string };
type Asked<Op> = Extract<FileSystemRequest, { op: Op }>;

/** The page's move and remove-self, over the handler's store and its ways to reach a handle. */
export function moveOps(
  store: HandleStore,
  reach: (id: string, kind?: 'file' | 'directory') => Reached,
  record: (id: string) => HandleRecord,
  /** Whether the page has a stream open on the entry at `path` in `root`, or on one inside it. */
  writing: (root: string, path: string[], uri: string) => boolean,
) {
  const refuse = (name: FileSystemErrorName, text: string) => {
    throw new FileSystemError(name, text);
  };
  /** The entry and the folder it is in, if the page may move or remove it. */
  function movable(id: string) {
    const { handle, root, name } = reach(id);
    if (handle.path.length === 0) refuse('NoModificationAllowedError', MOVE_TEXTS.picked(name));
    if (writing(handle.root, handle.path, handle.uri)) {
      refuse('NoModificationAllowedError', MOVE_TEXTS.beingWritten(name));
    }
    // Found from the root, a name at a time.
    let folder = root.uri;
    for (const step of handle.path.slice(0, -1)) {
      const next = findChild(folder, step);
      if (next?.kind !== 'directory') throw new FileSystemError('NotFoundError', TEXTS.gone(step));
      folder = next.uri;
    }
    return { handle, name, folder };
  }

  return {
    move: ({ handle: id, parent, name: asked }: Asked<'move'>) => {
      const { handle, name, folder } = movable(id);
      if (handle.kind === 'directory') refuse('NotSupportedError', MOVE_TEXTS.folder(name));
      const into = parent === null ? null : reach(parent, 'directory').handle;
      const at = into ?? { ...handle, path: handle.path.slice(0, -1) };
      const folderUri = into?.uri ?? folder;
      const newName = asked ?? name;
      const path = [...at.path, newName];
      const there = findChild(folderUri, newName);
      if (there && sameUri(there.uri, handle.uri)) return record(id);
      if (there?.kind === 'directory')
        refuse('InvalidModificationError', MOVE_TEXTS.taken(newName));
      if (there && writing(at.root, path, there.uri)) {
        refuse('NoModificationAllowedError', MOVE_TEXTS.beingWritten(newName));
      }
      return moveFile(handle.uri, folderUri, newName, there).then((uri) =>
        record(store.entry(at.root, path, 'file', uri)),
      );
    },

    'remove-self': ({ handle: id, recursive }: Asked<'remove-self'>) => {
      const { handle, name } = movable(id);
      if (handle.kind === 'directory' && !recursive && listEntries(handle.uri).length > 0) {
        refuse('InvalidModificationError', TEXTS.notEmpty(name));
      }
      removeEntry(handle.uri, handle.kind);
      return {};
    },
  };
}
