// Files the editor's page saves reach the user through the system's own ways
// of keeping a file: on Android a folder they pick or another app, on iOS the
// share sheet (which has "Save to Files"). Nothing is written anywhere the user
// didn't choose. A file comes from the page in chunks, each written to the
// app's cache as it comes, in a folder of its own; once it is whole it waits
// its turn, is offered, and is deleted when the user has dealt with it (a
// file shared on Android, a while after).
//
// Files are offered one at a time, in the order they came, in the app's one
// line of dialogs (ui/dialogs.ts), where web downloads on iOS
// (webDownload.ts) take their turns too.
import { Directory, File, FileMode, Paths, type FileHandle } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Alert, Platform } from 'react-native';

import { CHUNK_BYTES } from '../page/bridgeMessages';
import { EDITOR_ORIGIN } from '../page/pageBridge';
import { inTurn, tell } from '../ui/dialogs';
import {
  MAX_FILE_MEGABYTES,
  readSaveMessage,
  type FileStart,
  type SaveMessage,
} from './saveMessages';

export const FILE_TEXTS = {
  saveTo: 'Save to a folder',
  share: 'Share',
  cancel: 'Cancel',
  choiceTitle: (name: string) => `Save "${name}"`,
  choiceMessage: 'Keep the file in a folder on this device, or send it to another app.',
  tooLarge: (name: string) =>
    `"${name}" is larger than ${MAX_FILE_MEGABYTES} MB, so it can't be saved from the editor.`,
  unreadable: (name: string) => `"${name}" could not be read from the page, so it was not saved.`,
  failed: (name: string) => `"${name}" could not be saved.`,
  tooMany: 'Some files were not saved, as too many were waiting their turn. Save them again.',
};

/**
 * A file whose next chunk is this late is given up: the page that sent it is
 * gone (reloaded, closed, crashed) or stuck.
 */
export const CHUNK_WAIT_MS = 20_000;

/** How long a file shared on Android stays for the app it went to. */
export const SHARED_FILE_KEPT_MS = 10 * 60_000;

/**
 * How many whole files may wait for their turn. More are refused, not stored,
 * with one sentence however many there are.
 */
export const WAITING_FILES = 8;

/** Where files wait for the user, each in a folder of its own. */
const STAGING = 'shared-files';

/** Copying to a folder the user picked goes a piece at a time, never all in memory. */
const COPY_BYTES = 1024 * 1024;

type Staged = { folder: Directory; file: File; mime: string };

let staged = 0;
let stagingChecked = false;

/**
 * A new folder in the cache for one file. The first one in each run of the
 * app clears what an earlier run left there (it may have been stopped before
 * it could clean up).
 */
export function stagingFolder(): Directory {
  const root = new Directory(Paths.cache, STAGING);
  if (!stagingChecked) {
    stagingChecked = true;
    if (root.exists) root.delete();
  }
  staged += 1;
  const folder = new Directory(root, String(staged));
  if (folder.exists) folder.delete();
  folder.create({ intermediates: true });
  return folder;
}

export function removeFolder(folder: Directory) {
  try {
    if (folder.exists) folder.delete();
  } catch {
    // The cache is the system's to clear as well.
  }
}

let waiting = 0;
let refusalWaiting = false;

// The user cancelling a picker is no failure.
function cancelled(error: unknown) {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ERR_PICKER_CANCELLED' || code === 'ERR_FILE_PICKING_CANCELLED';
}

export async function share(file: File, mime: string) {
  await Sharing.shareAsync(file.uri, { mimeType: mime, dialogTitle: file.name });
}

type Choice = 'folder' | 'share' | 'cancel';

function ask(name: string): Promise<Choice> {
  return new Promise((resolve) => {
    Alert.alert(
      FILE_TEXTS.choiceTitle(name),
      FILE_TEXTS.choiceMessage,
      [
        { text: FILE_TEXTS.cancel, style: 'cancel', onPress: () => resolve('cancel') },
        { text: FILE_TEXTS.share, onPress: () => resolve('share') },
        { text: FILE_TEXTS.saveTo, onPress: () => resolve('folder') },
      ],
      { cancelable: true, onDismiss: () => resolve('cancel') },
    );
  });
}

/** A turn for whatever else the app has to do, such as drawing. */
const aTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Copies `from` into `to` through file handles, a piece at a time, with a
 * turn between pieces: each read and write holds the app's thread.
 */
async function copyInPieces(from: File, to: File) {
  const reader = from.open(FileMode.ReadOnly);
  try {
    const writer = to.open(FileMode.WriteOnly);
    try {
      for (;;) {
        const piece = reader.readBytes(COPY_BYTES);
        if (piece.length === 0) break;
        writer.writeBytes(piece);
        await aTurn();
      }
    } finally {
      writer.close();
    }
  } finally {
    reader.close();
  }
}

/** Offers a staged file; true if it went to the share sheet. */
async function offer({ file, mime }: Staged): Promise<boolean> {
  if (Platform.OS === 'android') {
    const choice = await ask(file.name);
    if (choice === 'cancel') return false;
    if (choice === 'folder') {
      // The system's folder picker: the file goes where the user points.
      const folder = await Directory.pickDirectoryAsync();
      // Android's storage providers append the extension of the type they
      // are given to a name that lacks it ("main.py" as text/plain becomes
      // "main.py.txt"), but none for the generic binary type: the file keeps
      // the name it was saved under.
      await copyInPieces(file, folder.createFile(file.name, 'application/octet-stream'));
      return false;
    }
  }
  await share(file, mime);
  return true;
}

/** Runs `work`; if it fails, the user hears that `name` was not saved. */
export async function attempt(name: string, work: () => Promise<void>) {
  try {
    await work();
  } catch (error) {
    if (!cancelled(error)) await tell(FILE_TEXTS.failed(name));
  }
}

/** A file whose chunks are coming in. */
type Transfer = FileStart & {
  staged: Staged;
  handle: FileHandle;
  next: number;
  received: number;
  timer: ReturnType<typeof setTimeout> | undefined;
};

// One file at a time comes from the page, which sends them one after another.
let transfer: Transfer | null = null;

function stopTransfer(current: Transfer) {
  clearTimeout(current.timer);
  transfer = null;
  try {
    current.handle.close();
  } catch {
    // Closed already.
  }
}

/** Gives up the file coming in, if any: nothing of it is kept or offered. */
function giveUp(sentence?: (name: string) => string) {
  const current = transfer;
  if (!current) return;
  stopTransfer(current);
  removeFolder(current.staged.folder);
  if (sentence) void inTurn(() => tell(sentence(current.name)));
}

function awaitNext(current: Transfer) {
  clearTimeout(current.timer);
  current.timer = setTimeout(() => {
    if (transfer === current) giveUp(FILE_TEXTS.failed);
  }, CHUNK_WAIT_MS);
}

function begin(start: FileStart) {
  if (waiting >= WAITING_FILES) {
    if (!refusalWaiting) {
      refusalWaiting = true;
      void inTurn(() => {
        refusalWaiting = false;
        return tell(FILE_TEXTS.tooMany);
      });
    }
    return;
  }
  let staged: Staged | undefined;
  try {
    const folder = stagingFolder();
    staged = { folder, file: new File(folder, start.name), mime: start.mime };
    staged.file.create();
    const handle = staged.file.open(FileMode.WriteOnly);
    transfer = { ...start, staged, handle, next: 0, received: 0, timer: undefined };
  } catch {
    if (staged) removeFolder(staged.folder);
    void inTurn(() => tell(FILE_TEXTS.failed(start.name)));
    return;
  }
  if (start.size === 0) finish(transfer);
  else awaitNext(transfer);
}

function receive(id: string, index: number, bytes: Uint8Array | null) {
  const current = transfer;
  // The rest of a file already given up, or of none at all.
  if (!current || current.id !== id) return;
  const expected = Math.min(CHUNK_BYTES, current.size - current.received);
  if (index !== current.next || bytes?.length !== expected) {
    giveUp(FILE_TEXTS.failed);
    return;
  }
  try {
    current.handle.writeBytes(bytes);
  } catch {
    giveUp(FILE_TEXTS.failed);
    return;
  }
  current.next += 1;
  current.received += bytes.length;
  if (current.received === current.size) finish(current);
  else awaitNext(current);
}

function finish(current: Transfer) {
  stopTransfer(current);
  const { staged, name } = current;
  if (staged.file.size !== current.size) {
    removeFolder(staged.folder);
    void inTurn(() => tell(FILE_TEXTS.failed(name)));
    return;
  }
  waiting += 1;
  void inTurn(async () => {
    waiting -= 1;
    let shared = false;
    try {
      await attempt(name, async () => {
        shared = await offer(staged);
      });
    } finally {
      // Android's chooser answers as soon as the user picks an app, which
      // may read the file a while later; iOS's sheet answers once the app
      // it went to is done with it.
      if (shared && Platform.OS === 'android') {
        setTimeout(() => removeFolder(staged.folder), SHARED_FILE_KEPT_MS);
      } else {
        removeFolder(staged.folder);
      }
    }
  });
}

/** Acts on a file message from the page, already checked by `readSaveMessage`. */
function receivePageFile(message: SaveMessage) {
  switch (message.kind) {
    case 'start':
      // The page sends one file after another: a file that starts while
      // another is coming means that one will never be whole.
      giveUp(FILE_TEXTS.failed);
      begin(message);
      return;
    case 'chunk':
      receive(message.id, message.index, message.bytes);
      return;
    case 'too-large':
      giveUp(FILE_TEXTS.failed);
      void inTurn(() => tell(FILE_TEXTS.tooLarge(message.name)));
      return;
    case 'unreadable':
      if (transfer?.id === message.id) giveUp();
      void inTurn(() => tell(FILE_TEXTS.unreadable(message.name)));
      return;
  }
}

/**
 * Takes a message on the bridge if it is part of a file the editor's page
 * saves: true for one it took.
 */
export function receiveSavedFile(data: unknown, senderUrl: unknown): boolean {
  const message = readSaveMessage(data, senderUrl, EDITOR_ORIGIN);
  if (!message) return false;
  receivePageFile(message);
  return true;
}
