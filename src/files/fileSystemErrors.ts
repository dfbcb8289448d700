// What the page hears when something can't be done: the DOMException name
// the web's file system API uses, and one sentence a person can act on.
import type { FileSystemErrorName } from './fileSystemMessages';

/**
 * Carries a refusal in two parts: the handler's `explain` passes an instance through untouched,
 * and `send` copies `errorName` and `message` into the answer. An error of another class that
 * reaches `send` goes out as NotAllowedError.
 */
export class FileSystemError extends Error {
  constructor(
    readonly errorName: FileSystemErrorName,
    message: string,
  ) {
    super(message);
  }
}

const q = (name: string) => `"${name}"`;

export const FILE_SYSTEM_TEXTS = {
  unknownHandle: 'The app gave this page no such file or folder.',
  unknownStream: 'That file is no longer open for writing.',
  gone: (name: string) =>
    `${q(name)} is no longer there: another app may have moved or deleted it.`,
  lost: (name: string) =>
    `The app may no longer open ${q(name)}: pick it again to let the editor use it.`,
  pickAgain: (name: string) =>
    `iOS lets the app open ${q(name)} only until it closes: pick it again to go on.`,
  otherPicked: (name: string) => `That was not ${q(name)}, so the app still can't open it.`,
  // Shown to the user by the app, whereas `lost` above goes into the page's rejection;
  // `lostSentence` takes this one on Android and `pickAgainTold` on iOS.
  lostTold: (name: string) =>
    `The app can no longer open ${q(name)}: Android took back its access, or it was moved or deleted. Pick it again, then try again in the editor.`,
  pickAgainTold: (name: string) =>
    `iOS lets the app open ${q(name)} only until the app closes. Pick it again, then try again in the editor.`,
  pickAgainButton: 'Pick again',
  notNow: 'Not now',
  noGesture: 'A picker opens only from a tap or a key in the editor.',
  noGesturePermission: 'The app asks for a folder again only after a tap or a key in the editor.',
  pickerBusy: 'Another picker is open: finish with it first.',
  // Thrown once `freeName` has found 33 names taken: the plain one, then "(1)" to "(32)".
  noFreeName: (name: string) =>
    `Too many files here are named like ${q(name)}: save it under another name.`,
  cancelledFolder:
    'No folder was picked. Android lets apps open neither the top of a storage nor its Download folder: pick a folder inside one.',
  cancelled: 'Nothing was picked.',
  notFound: (name: string) => `There is no ${q(name)} here.`,
  // Chosen by the kind asked for: a request for a file that meets a folder gets this one.
  notAFile: (name: string) => `${q(name)} is a folder, not a file.`,
  notAFolder: (name: string) => `${q(name)} is a file, not a folder.`,
  notEmpty: (name: string) => `${q(name)} is not empty, so it was not removed.`,
  copyOnly: (name: string) =>
    `iOS handed the app a copy of ${q(name)}, so saving can't reach the file itself: open its folder instead.`,
  full: (name: string) =>
    `There is no room left on this device, so ${q(name)} was not saved; the file is as it was.`,
  unreadable: (name: string) => `${q(name)} could not be read.`,
  unwritable: (name: string) => `${q(name)} could not be saved; the file is as it was.`,
  refused: (name: string) => `The phone would not let the app change ${q(name)}.`,
  badData: 'A write carried something other than base64 of at most one piece.',
};

/**
 * `?.` covers null and undefined; a thrown string simply has no code.
 */
const code = (error: unknown) => (error as { code?: unknown } | null)?.code;
/**
 * An error without a message is turned into a string itself, so a thrown 'ENOSPC' still matches
 * below.
 */
const text = (error: unknown) => String((error as { message?: unknown } | null)?.message ?? error);

/** The user closed a system picker without picking (Android's code, then iOS's). */
export function pickerCancelled(error: unknown): boolean {
  return code(error) === 'ERR_PICKER_CANCELLED' || code(error) === 'ERR_FILE_PICKING_CANCELLED';
}

/** A native failure that says the storage is full. */
export function diskFull(error: unknown): boolean {
  // `explain` tests this before access, so a text matching both patterns becomes
  // QuotaExceededError.
  return /ENOSPC|no space left|not enough space|disk full/i.test(text(error));
}

/** A native failure that says the app's access was taken away. */
export function accessDenied(error: unknown): boolean {
  // A match makes `lost` treat the whole root as unreachable even if it still exists, and ask the
  // user to pick it again, so a wider pattern means more such questions.
  return /permission|SecurityException|EACCES|not permitted/i.test(text(error));
}
