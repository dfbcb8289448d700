// Saving over a file the user owns, all or nothing, even when the app is
// stopped halfway (out of memory, a reboot, iOS ending it while suspended).
//
// Android's storage providers can't swap one document for another, so a save
// writes over the file in place ("wt"). First a backup of the file goes into
// the app's documents (which the system never clears, unlike the cache),
// then a record of the save beside it, and only then is the file touched. A
// run that finds a record puts the backup back before anything else reaches
// that file: the page never heard that save end, so the file is as it was.
//
// On iOS the file is the app's to rename: the new bytes go beside it and
// replace it in one step, and the record only names what to tidy away.
//
// One file's saves, and a page's reads of it, wait for one another.
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { inTurn, tell } from '../ui/dialogs';
import { diskFull, FILE_SYSTEM_TEXTS as TEXTS, FileSystemError } from './fileSystemErrors';
import { randomId } from './handleStore';
import {
  BESIDE_PREFIX,
  copyInPieces,
  createChild,
  documentKey,
  findChild,
  removeEntry,
  type Entry,
} from './nativeFiles';

export const SAVE_TEXTS = {
  tooManyStreams: (most: number) =>
    `The editor has ${most} files open for writing: close one, then save again.`,
  putBack: (name: string) =>
    `"${name}" was being saved when the app stopped, so it was put back as it was before.`,
  keptBeside: (name: string, copy: string) =>
    `"${name}" could not be saved nor put back, so it may be cut short: what it held before is in "${copy}" beside it.`,
  keptInApp: (name: string) =>
    `"${name}" could not be saved nor put back, so it may be cut short: the app keeps what it held before, to put beside it once it can reach its folder.`,
};

/**
 * What a write leaves free on the disk at least, beyond the bytes it takes:
 * room for the phone itself and for a save's backup, so that a page can't
 * fill the disk.
 */
export const SPARE_DISK_BYTES = 64 * 1024 * 1024;

/** Where saves in progress keep their records, a folder each. */
const JOURNAL = 'saves-in-progress';
/** Written once the backup is whole: from then on the file may be cut short. */
const RECORD = 'record.json';
const BACKUP = 'backup';
/** The backup couldn't be put back: it goes beside the file, never over it. */
const KEPT = 'kept';

/** The file a save is of: its address, its picked root's and its names from there. */
export type SaveTarget = { uri: string; root: string; path: string[]; name: string };
type Record = SaveTarget & { beside?: string };

const lines = new Map<string, Promise<unknown>>();

/** Runs `work` once the file's saves before it are done. */
export function inFileLine<T>(uri: string, work: () => T | Promise<T>): Promise<T> {
  const key = documentKey(uri);
  const run = (lines.get(key) ?? Promise.resolve()).then(work);
  const tail = run.catch(() => undefined);
  lines.set(key, tail);
  void tail.then(() => lines.get(key) === tail && lines.delete(key));
  return run;
}

const journal = () => new Directory(Paths.document, JOURNAL);

/** This run's own saves, which a tidy-up leaves alone. */
const live = new Set<string>();

function newEntry(): Directory {
  const entry = new Directory(journal(), randomId());
  entry.create({ intermediates: true });
  live.add(entry.uri);
  return entry;
}

/** Lets go of a save's record, the record first: without one, a backup means nothing. */
function drop(entry: Directory) {
  live.delete(entry.uri);
  try {
    const record = new File(entry, RECORD);
    if (record.exists) record.delete();
    entry.delete();
  } catch {
    // Without its record, what is left is cleared at the next start.
  }
}

function readRecord(entry: Directory): Record | null {
  try {
    const record = JSON.parse(new File(entry, RECORD).textSync()) as Record;
    return typeof record.uri === 'string' && Array.isArray(record.path) ? record : null;
  } catch {
    return null;
  }
}

const tellInTurn = (sentence: string) => void inTurn(() => tell(sentence));

/** Copies the backup into `to`; true once it is whole there. */
const copyBackup = (entry: Directory, to: string) =>
  copyInPieces(new File(entry, BACKUP), new File(to), FileMode.Truncate).then(
    () => true,
    () => false,
  );

/** Puts the backup in a new file beside the file: its name, or '' if the folder takes none. */
function placeBeside(entry: Directory, { root, path, name }: Record): Promise<string> {
  let folder: string | undefined = root;
  for (const step of path.slice(0, -1)) folder = folder && findChild(folder, step)?.uri;
  const dot = name.lastIndexOf('.');
  const at = dot > 0 ? dot : name.length;
  let made: Entry;
  try {
    // Only Android's files are put back, and its providers make
    // "name (1)" of a name that is taken.
    made = createChild(folder!, `${name.slice(0, at)} (before saving)${name.slice(at)}`, 'file');
  } catch {
    return Promise.resolve('');
  }
  return copyBackup(entry, made.uri).then((whole) => {
    if (whole) {
      drop(entry);
      return made.name;
    }
    try {
      // A half copy would pass for what the file held.
      removeEntry(made.uri, 'file');
    } catch {}
    return '';
  });
}

/** The backup can't go back into the file: it goes beside it, now or once it can. */
function keep(entry: Directory, record: Record): Promise<string> {
  try {
    new File(entry, KEPT).create();
  } catch {
    // The app's own documents, short of room: nothing fits beside the file either.
  }
  return placeBeside(entry, record).then((copy) => {
    const sentence = copy
      ? SAVE_TEXTS.keptBeside(record.name, copy)
      : SAVE_TEXTS.keptInApp(record.name);
    tellInTurn(sentence);
    return sentence;
  });
}

/**
 * Goes through the saves earlier runs left: puts back the backups of those
 * stopped halfway (`first`, at the start of a run), and tries again what
 * couldn't be done then: a backup to go beside its file, a leftover beside
 * a file on iOS (whose folder can't be reached before it is picked again).
 */
function tidy(first: boolean): Promise<unknown> {
  let entries: Directory[] = [];
  try {
    // Folders alone, the app's own; none at all before the first save.
    entries = journal().list() as Directory[];
  } catch {}
  return Promise.all(
    entries.map((entry) => {
      if (live.has(entry.uri)) return;
      const record = readRecord(entry);
      if (!record) return drop(entry);
      if (record.beside) {
        // Out of reach, a folder reads as gone on iOS, and so would what is beside the file.
        try {
          const beside = new File(record.beside);
          if (!beside.parentDirectory.exists) return;
          if (beside.exists) beside.delete();
          drop(entry);
        } catch {}
        return;
      }
      if (new File(entry, KEPT).exists) {
        return placeBeside(entry, record).then(
          (copy) => copy && tellInTurn(SAVE_TEXTS.keptBeside(record.name, copy)),
        );
      }
      if (!first) return;
      return inFileLine(record.uri, () =>
        copyBackup(entry, record.uri).then((whole) =>
          whole ? (drop(entry), tellInTurn(SAVE_TEXTS.putBack(record.name))) : keep(entry, record),
        ),
      );
    }),
  );
}

let mended: Promise<unknown> | undefined;
let tidying: Promise<unknown> | undefined;

/** Mends what the last run left halfway; once a run, before anything else writes. */
export function mendSaves(): Promise<unknown> {
  mended ??= tidy(true);
  return mended;
}

/**
 * Refuses `bytes` more on the disk unless SPARE_DISK_BYTES stay free after
 * them. iOS may know no figure (null): then the disk itself says when it is full.
 */
export function makeRoom(bytes: number, name: string) {
  const free = Paths.availableDiskSpace as number | null;
  if (bytes > 0 && free !== null && bytes + SPARE_DISK_BYTES > free) {
    throw new FileSystemError('QuotaExceededError', TEXTS.full(name));
  }
}

/** Android: over the file in place, with a backup to put back. */
function overwrite(record: Record, side: File): Promise<void> {
  const target = new File(record.uri);
  makeRoom(target.size ?? 0, record.name);
  const entry = newEntry();
  let touched = false;
  return new Promise<void>((backedUp) => {
    const backup = new File(entry, BACKUP);
    backup.create();
    backedUp(copyInPieces(target, backup, FileMode.WriteOnly));
  })
    .then(() => {
      new File(entry, RECORD).write(JSON.stringify(record));
      touched = true;
      return copyInPieces(side, target, FileMode.Truncate);
    })
    .then(
      // Only now does the file hold the new bytes.
      () => drop(entry),
      (error: unknown) =>
        (touched ? copyBackup(entry, record.uri) : Promise.resolve(true)).then((putBack) => {
          if (putBack) {
            drop(entry);
            throw error;
          }
          // The backup stays until it is beside the file.
          live.delete(entry.uri);
          const name = diskFull(error) ? 'QuotaExceededError' : 'NoModificationAllowedError';
          return keep(entry, record).then((sentence) => {
            throw new FileSystemError(name, sentence);
          });
        }),
    );
}

/** iOS: the new bytes beside the file, then over it in one step. */
function swap(record: Record, side: File): Promise<void> {
  makeRoom(side.size ?? 0, record.name);
  const target = new File(record.uri);
  const beside = new File(target.parentDirectory, BESIDE_PREFIX + randomId());
  const entry = newEntry();
  return new Promise<void>((copied) => {
    new File(entry, RECORD).write(JSON.stringify({ ...record, beside: beside.uri }));
    beside.create();
    copied(copyInPieces(side, beside, FileMode.WriteOnly));
  })
    .then(() => beside.move(target, { overwrite: true }))
    .then(
      () => drop(entry),
      (error: unknown) => {
        try {
          if (beside.exists) beside.delete();
          drop(entry);
        } catch {
          // The record stays, for a later tidy-up to try again.
          live.delete(entry.uri);
        }
        throw error;
      },
    );
}

/**
 * Replaces the file's bytes with `side`'s, after the file's saves before it.
 * Rejects with what the page is to hear when it can't; unless that says
 * otherwise, the file is as it was.
 */
export function replaceFile(target: SaveTarget, side: File): Promise<void> {
  tidying ??= mendSaves()
    .then(() => tidy(false))
    .finally(() => (tidying = undefined));
  return tidying.then(() =>
    inFileLine(target.uri, () =>
      (target.uri.startsWith('file:') ? swap : overwrite)({ ...target }, side),
    ),
  );
}
