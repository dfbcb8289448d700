// The handles the app gave the editor's page: each a random id standing for
// an entry the user picked, or one inside a folder they picked, by its names
// from there. Kept in the app's documents, so that the handles the editor
// keeps of its recent folders still work after the app restarts. Each write
// goes to a new file that then takes the store's place, so that an app
// stopped halfway leaves one whole store or the other.
import { File, Paths } from 'expo-file-system';

import { plainUri, sameUri } from './nativeFiles';

/** What the user picked: a folder or a file, and where it is. */
export type Root = {
  uri: string;
  kind: 'file' | 'directory';
  name: string;
  /** iOS hands the app a copy of a file it picks alone: writes can't reach the file itself. */
  copy: boolean;
};

/** An entry at `path` (its names from the picked root) inside root `root`. */
export type Handle = {
  root: string;
  path: string[];
  kind: 'file' | 'directory';
  uri: string;
};

type Stored = { version: 1; roots: Record<string, Root>; handles: Record<string, Handle> };

const STORE_NAME = 'file-handles.json';

/**
 * The most handles kept. Each entry the page looks at gets one; past this the
 * ones looked at longest ago go (a page holding one then hears NotFoundError),
 * never a picked root.
 */
export const MAX_HANDLES = 10_000;

/** A quiet second after a change, the store is written. */
const SAVE_DELAY_MS = 1000;

/** A random id no page can guess: the native side's random UUID (SecureRandom, arc4random). */
export function randomId(): string {
  const { uuidv4 } = (globalThis as unknown as { expo: { uuidv4(): string } }).expo;
  return uuidv4();
}

// A handle stands for a document, its address, not for a name: two entries
// whose names read alike are never one handle.
const keyOf = (root: string, uri: string, kind: string) =>
  `${root}\u0000${kind}\u0000${plainUri(uri)}`;

function isHandle(value: unknown): value is Handle {
  const h = value as Handle;
  return (
    typeof h?.root === 'string' &&
    typeof h.uri === 'string' &&
    (h.kind === 'file' || h.kind === 'directory') &&
    Array.isArray(h.path) &&
    h.path.every((name) => typeof name === 'string')
  );
}

function isRoot(value: unknown): value is Root {
  const r = value as Root;
  return (
    typeof r?.uri === 'string' &&
    typeof r.name === 'string' &&
    typeof r.copy === 'boolean' &&
    (r.kind === 'file' || r.kind === 'directory')
  );
}

export type HandleStore = ReturnType<typeof openHandleStore>;

/**
 * The store as the last run of the app left it. `granted` holds the roots
 * the user picked in this run, which on iOS are the only ones the app can
 * open: it is never written.
 */
export function openHandleStore(file = new File(Paths.document, STORE_NAME)) {
  const roots = new Map<string, Root>();
  const handles = new Map<string, Handle>();
  const byKey = new Map<string, string>();
  const granted = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  // The new file, if whole, is the newer: it was written and not yet moved
  // (on Android a move over a file deletes that file first). Cut short, it
  // holds no JSON, and the store as it was before is read. A new File each
  // time, as a move points the one moved at its new place.
  const next = () => new File(`${file.uri}.new`);
  let stored: Stored | undefined;
  for (const candidate of [next(), file]) {
    try {
      if (!candidate.exists) continue;
      stored = JSON.parse(candidate.textSync()) as Stored;
      break;
    } catch {
      // The other one, or a store with nothing in it.
    }
  }
  for (const [id, root] of Object.entries(stored?.roots ?? {}))
    if (isRoot(root)) roots.set(id, root);
  for (const [id, handle] of Object.entries(stored?.handles ?? {})) {
    if (!isHandle(handle) || !roots.has(handle.root)) continue;
    handles.set(id, handle);
    byKey.set(keyOf(handle.root, handle.uri, handle.kind), id);
  }

  function save() {
    clearTimeout(timer);
    timer = undefined;
    const stored: Stored = {
      version: 1,
      roots: Object.fromEntries(roots),
      handles: Object.fromEntries(handles),
    };
    try {
      const written = next();
      written.write(JSON.stringify(stored));
      written.moveSync(file, { overwrite: true });
    } catch {
      // Handles then last for this run only.
    }
  }

  function later() {
    if (timer === undefined) timer = setTimeout(save, SAVE_DELAY_MS);
  }

  function forgetOldest() {
    for (const [id, handle] of handles) {
      if (handles.size <= MAX_HANDLES) return;
      if (handle.path.length === 0) continue;
      handles.delete(id);
      byKey.delete(keyOf(handle.root, handle.uri, handle.kind));
    }
  }

  return {
    granted,
    handle: (id: string) => handles.get(id),
    root: (id: string) => roots.get(id),
    /**
     * A root the user picked, its own handle the entry at its top; written at
     * once. Picked again, it keeps its id, so the page's handles of it and in
     * it are the same as before.
     */
    addRoot(root: Root): string {
      for (const [known, had] of roots) {
        if (had.kind !== root.kind || !sameUri(had.uri, root.uri)) continue;
        roots.set(known, root);
        granted.add(known);
        save();
        return known;
      }
      const id = randomId();
      roots.set(id, root);
      granted.add(id);
      const handle = { root: id, path: [], kind: root.kind, uri: root.uri };
      handles.set(id, handle);
      byKey.set(keyOf(id, root.uri, root.kind), id);
      save();
      return id;
    },
    /** The id for the entry at `uri` (`path` in `root`): the one it already has, or a new one. */
    entry(root: string, path: string[], kind: 'file' | 'directory', uri: string): string {
      const key = keyOf(root, uri, kind);
      const known = byKey.get(key);
      if (known) {
        const handle = handles.get(known)!;
        // Looked at again: it goes to the back of the line to be forgotten.
        handles.delete(known);
        const same = handle.uri === uri && handle.path.join('/') === path.join('/');
        // A provider that keeps a document's id through a rename gives it a new path.
        handles.set(known, same ? handle : { ...handle, path, uri });
        if (!same) later();
        return known;
      }
      const id = randomId();
      handles.set(id, { root, path, kind, uri });
      byKey.set(key, id);
      forgetOldest();
      later();
      return id;
    },
    /** Writes what waits to be written, now. */
    flush() {
      if (timer !== undefined) save();
    },
  };
}
