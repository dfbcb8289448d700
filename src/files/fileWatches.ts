// What other apps change in the user's folders while the editor is open,
// for the page's FileSystemObserver. Neither platform tells the app of
// changes to a storage provider's documents, so the app looks, and only when
// the page asks, which it does only while it is shown: at each file the page
// has read, by its size and time, and, on the first look after the page is
// shown again (the user is back from another app), at the folders it listed,
// by their names. Never at the rest of a folder tree, which the page has not
// seen and will read afresh.
import { AppState } from 'react-native';
import { File } from 'expo-file-system';

import type {
  FileSystemChange,
  FileSystemRequest,
  FileSystemResults,
  HandleRecord,
} from './fileSystemMessages';
import { within } from './fileMoves';
import { MAX_WATCHES } from './fileSystemRequests';
import { randomId, type Handle, type HandleStore } from './handleStore';
import { exists, listEntries, type Kind } from './nativeFiles';

/** How many entries the app keeps what the page last saw of; past it, the ones seen longest ago go. */
export const SEEN_ENTRIES = 512;
/** How many files one look checks: those the page saw most recently. */
export const FILES_LOOKED_AT = 64;
/** How many folders a look after the page is shown again lists anew. */
export const FOLDERS_LOOKED_AT = 8;
/** A folder that held more than this many entries is not listed anew. */
export const LISTED_AT_MOST = 500;
/** How many watches one document holds, as many as one look asks about; one more ends the oldest. */
export const WATCHES_KEPT = MAX_WATCHES;

type Seen =
  | { kind: 'file'; size: number; modified: number }
  | { kind: 'directory'; names: Map<string, { id: string; kind: Kind }>; whole: boolean };

type Watch = { handle: string; recursive: boolean };

/** What the handler lends the watches. */
export type WatchContext = {
  store: HandleStore;
  /** Throws as the page should hear it unless the app may open the handle now. */
  reach: (id: string) => unknown;
  /** Whether the app may open what the user picked, as `root`, now. */
  rootOpen: (root: string) => boolean;
  record: (id: string) => HandleRecord;
};

/** A file's size and time now, or null if it is gone. Two native calls, three for a gone one. */
function look(uri: string): { size: number; modified: number } | null {
  try {
    const file = new File(uri);
    const modified = file.modificationTime ?? 0;
    const size = file.size ?? 0;
    if (modified === 0 && size === 0 && !file.exists) return null;
    return { size, modified };
  } catch {
    return null;
  }
}

export function fileWatches({ store, reach, rootOpen, record }: WatchContext) {
  const seen = new Map<string, Seen>();
  const watches = new Map<string, Watch>();

  function remember(id: string, what: Seen) {
    seen.delete(id);
    seen.set(id, what);
    if (seen.size > SEEN_ENTRIES) seen.delete(seen.keys().next().value!);
  }

  /** Notes what the page was answered: a file's size and time, a folder's names. */
  function saw(request: FileSystemRequest, result: unknown) {
    if (request.op === 'stat' && store.handle(request.handle)?.kind === 'file') {
      const { size, lastModified } = result as FileSystemResults['stat'];
      remember(request.handle, { kind: 'file', size, modified: lastModified });
    }
    if (request.op === 'list') {
      const { entries, done } = result as FileSystemResults['list'];
      const before = seen.get(request.handle);
      const names =
        request.offset > 0 && before?.kind === 'directory'
          ? before.names
          : new Map<string, never>();
      for (const { id, kind, name } of entries) names.set(name, { id, kind });
      remember(request.handle, { kind: 'directory', names, whole: done });
    }
  }

  function observe({ handle: id, recursive }: { handle: string; recursive: boolean }) {
    reach(id);
    const handle = store.handle(id)!;
    // A file watched that the page never read: changed from how it is now.
    if (handle.kind === 'file' && !seen.has(id)) {
      const now = look(handle.uri);
      if (now) remember(id, { kind: 'file', ...now });
    }
    const watch = randomId();
    watches.set(watch, { handle: id, recursive });
    if (watches.size > WATCHES_KEPT) watches.delete(watches.keys().next().value!);
    return { watch };
  }

  function changes({ watches: asked, folders }: { watches: string[]; folders: boolean }) {
    const found: FileSystemChange[] = [];
    if (AppState.currentState === 'background') return { changes: found };
    const open = new Map<string, boolean>();
    const isOpen = (root: string) => {
      if (!open.has(root)) open.set(root, rootOpen(root));
      return open.get(root)!;
    };
    const live: { watch: string; handle: Handle; recursive: boolean }[] = [];
    for (const watch of asked) {
      const kept = watches.get(watch);
      const handle = kept && store.handle(kept.handle);
      if (!kept || !handle) {
        found.push({ watch, type: 'errored', path: [] });
        continue;
      }
      // What the user no longer lets the app open is not gone: nothing to say.
      if (!isOpen(handle.root)) continue;
      if (!exists(handle.uri, handle.kind)) {
        watches.delete(watch);
        found.push({ watch, type: 'disappeared', path: [], entry: record(kept.handle) });
        found.push({ watch, type: 'errored', path: [] });
        continue;
      }
      live.push({ watch, handle, recursive: kept.recursive });
    }
    const told = new Set<string>();
    /** A change of the entry at `path` (from its root), to each watch it is within. */
    const tell = (
      type: FileSystemChange['type'],
      root: string,
      path: string[],
      entry: HandleRecord,
    ) => {
      for (const { watch, handle, recursive } of live) {
        const depth = path.length - handle.path.length;
        if (!within(handle, { ...handle, root, path }) || (!recursive && depth > 1)) continue;
        const key = `${watch}\u0000${type}\u0000${path.join('\u0000')}`;
        if (told.has(key)) continue;
        told.add(key);
        found.push({ watch, type, path: path.slice(handle.path.length), entry });
      }
    };
    const watched = (handle: Handle) =>
      live.some((one) => within(one.handle, handle) || within(handle, one.handle));

    let files = 0;
    let listed = 0;
    for (const [id, what] of [...seen].reverse()) {
      const handle = store.handle(id);
      if (!handle) {
        seen.delete(id);
        continue;
      }
      if (!watched(handle) || !isOpen(handle.root)) continue;
      if (what.kind === 'file') {
        if (files++ >= FILES_LOOKED_AT) continue;
        const now = look(handle.uri);
        if (!now) {
          seen.delete(id);
          tell('disappeared', handle.root, handle.path, record(id));
        } else if (now.size !== what.size || now.modified !== what.modified) {
          // In its place: what the page saw last is still what it saw last.
          seen.set(id, { kind: 'file', ...now });
          tell('modified', handle.root, handle.path, record(id));
        }
        continue;
      }
      if (!folders || !what.whole || what.names.size > LISTED_AT_MOST) continue;
      if (listed++ >= FOLDERS_LOOKED_AT) continue;
      let entries;
      try {
        entries = listEntries(handle.uri);
      } catch {
        continue;
      }
      const names = new Map<string, { id: string; kind: Kind }>();
      for (const { name, kind, uri } of entries) {
        const path = [...handle.path, name];
        const known = what.names.get(name);
        const child = known?.kind === kind ? known.id : store.entry(handle.root, path, kind, uri);
        names.set(name, { id: child, kind });
        if (!known) tell('appeared', handle.root, path, record(child));
      }
      for (const [name, gone] of what.names) {
        if (names.has(name)) continue;
        tell('disappeared', handle.root, [...handle.path, name], {
          id: gone.id,
          kind: gone.kind,
          name,
        });
      }
      seen.set(id, { kind: 'directory', names, whole: true });
    }
    return { changes: found };
  }

  return {
    saw,
    /** A new document: nothing it watches, nothing it saw. */
    reset() {
      seen.clear();
      watches.clear();
    },
    ops: {
      observe,
      unobserve: ({ watch }: { watch: string }) => {
        watches.delete(watch);
        return {};
      },
      changes,
    },
  };
}
