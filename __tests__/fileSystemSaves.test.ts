// Saving the user's files on Android, where a save writes over the file in
// place: all or nothing when a write fails, when the app is stopped halfway
// and started again, and when two saves of one file meet; and what a page
// may hold meanwhile, at and just past each bound.
import { Directory, File, Paths } from 'expo-file-system';

import { boundary } from '../jest/boundary';
import { leaveFree, stopApp, storage, stored, tree, type NativeOp } from '../jest/storage';
import { FILE_SYSTEM_TEXTS as TEXTS } from '../src/files/fileSystemErrors';
import { FILE_SYSTEM_CHUNK_BYTES as PIECE } from '../src/files/fileSystemMessages';
import { OPEN_STREAMS, STREAM_IDLE_MS } from '../src/files/fileSystemHandler';
import { SAVE_TEXTS, SPARE_DISK_BYTES } from '../src/files/saveJournal';
import {
  appFiles,
  base64,
  bytesOf,
  editorPage,
  fromBase64,
  nextRun,
  patterned,
  pickedFolder,
  seed,
} from './fileSystemHelpers';

type Page = ReturnType<typeof editorPage>;

// Past one piece, and not a whole number of them.
const OLD = patterned(2 * PIECE + 5000, 1);
/**
 * Shorter than `OLD` by 4223 bytes, so a save that wrote over the file without cutting it would
 * leave the end of `OLD` behind. With seeds 1 and 2 the two differ at each index they share.
 */
const NEW = patterned(2 * PIECE + 777, 2);
/**
 * Where the bytes lie on the mock disk. The tests read them here and the hooks compare their key
 * with it, while the page gets to the file through a handle.
 */
const DATA = stored('Projects/data.bin');

beforeEach(() => {
  jest.useFakeTimers();
  seed(stored('Projects'), { 'README.md': '# Project\n', 'src/app.ts': 'let a = 1;\n' });
  new File(DATA).write(OLD);
});

const openFolder = async (page: Page, path = 'Projects') =>
  (await pickedFolder(tree(path), page)).root;

/**
 * `fileIn(page, root, 'src', 'app.ts')` asks for `src` as a directory and then, in it, for
 * `app.ts` as a file.
 */
async function fileIn(page: Page, root: string, ...path: string[]) {
  let at = root;
  for (const [i, name] of path.entries()) {
    const kind = i === path.length - 1 ? 'file' : 'directory';
    at = (await page.result('child', { handle: at, name, kind, create: false })).id;
  }
  return at;
}

/** A writable stream on `handle` holding `bytes`, written a piece at a time. */
async function written(page: Page, handle: string, bytes: Uint8Array) {
  const { stream } = await page.result('open-writable', { handle, keepExistingData: false });
  for (let at = 0; at < bytes.length; at += PIECE) {
    const data = base64(bytes.subarray(at, at + PIECE));
    await page.result('write', { stream, position: at, data });
  }
  return stream as string;
}

/** The page with data.bin's handle. */
async function dataPage(page = editorPage()) {
  const root = await openFolder(page);
  return { page, root, data: await fileIn(page, root, 'data.bin') };
}

/** Calls `act` at the `nth` native call that does `op` on `key` (or a key it matches). */
function atCall(op: NativeOp, key: string | RegExp, nth: number, act: () => void) {
  let seen = 0;
  // There is one hook at a time, so another `atCall` replaces this one. `act` runs before the
  // native call takes effect, and if it throws, the call fails. It runs once: later matches take
  // `seen` past `nth` and go through.
  storage.beforeCall = (called, at) => {
    const hit = typeof key === 'string' ? at === key : key.test(at);
    if (called === op && hit && ++seen === nth) act();
  };
}

const equal = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
/**
 * The list has to match exactly: a side copy in the cache, a backup or the record of a save would
 * add to it, and the stored handles must be there.
 */
const noLeftovers = () => expect(appFiles()).toEqual(['document/file-handles.json']);
const shown = (boundary: { dialogs: { title?: string }[] }) =>
  boundary.dialogs.map(({ title }) => title);

it('saves a file of several pieces whole, closing every handle and leaving nothing behind', async () => {
  const { page, data } = await dataPage();
  const stream = await written(page, data, NEW);
  await page.result('close', { stream });
  expect(equal(bytesOf(DATA), NEW)).toBe(true);
  expect(storage.openHandles).toBe(0);
  noLeftovers();
});

it.each([
  [
    'a write past the end',
    PIECE + 6,
    (page: Page, stream: string) =>
      page.result('write', { stream, position: PIECE + 5, data: base64('!') }),
  ],
  [
    'a truncate that lengthens',
    2 * PIECE + 3,
    (page: Page, stream: string) => page.result('truncate', { stream, size: 2 * PIECE + 3 }),
  ],
])('fills the gap %s leaves with zeros, closing every handle it opened', async (_, size, act) => {
  const { page, data } = await dataPage();
  // The stream starts empty, so one byte at PIECE + 5 makes a file of PIECE + 6 bytes, and the
  // truncate one of 2 * PIECE + 3 zeros.
  const { stream } = await page.result('open-writable', { handle: data, keepExistingData: false });
  await act(page, stream);
  // The pieces of zeros are written through handles of their own.
  expect(storage.openHandles).toBe(0);
  await page.result('close', { stream });
  const saved = bytesOf(DATA);
  expect(saved.length).toBe(size);
  // What the two rows have in common: PIECE + 5 zeros come before the `!` in the first, and the
  // second is longer still.
  expect(saved.subarray(0, PIECE + 5).every((byte) => byte === 0)).toBe(true);
  expect(storage.openHandles).toBe(0);
  noLeftovers();
});

describe('stopped halfway through a save', () => {
  // After its title a row gives the native call to stop at, its key and which match it is, then
  // the bytes the next run must find and the dialogs it must show. The first row shows none, as
  // the file itself hadn't been touched.
  it.each([
    // The backup is only a backup once the record of the save is written.
    ['while the backup is made', 'write', /\/backup$/, 2, OLD, []],
    ['while the file is written', 'write', DATA, 2, OLD, [SAVE_TEXTS.putBack('data.bin')]],
    // The page never heard the save end: the file goes back as it was.
    [
      'once the file holds the new bytes',
      'delete',
      /\/record\.json$/,
      1,
      OLD,
      [SAVE_TEXTS.putBack('data.bin')],
    ],
  ] as const)(
    '%s, the next run finds the file as it was and can save it again',
    async (_, op, key, nth, expected, told) => {
      const { page, data } = await dataPage();
      // The page's handles are written a second after it is given them.
      jest.advanceTimersByTime(1000);
      const stream = await written(page, data, NEW);
      // The stop comes before the call takes effect. In the last row the record is therefore still
      // on disk, and the next run puts `OLD` back although the file already holds all of `NEW`.
      atCall(op, key, nth, stopApp);
      await page.ask('close', { stream });
      expect(storage.stopped).toBe(true);

      // With the cache emptied, the next run has to mend the file from what lies in the app's
      // documents.
      const run = nextRun({ cacheCleared: true });
      const again = run.editorPage();
      // The page's first look at the file waits for its mending: it reads as many bytes as stat says.
      expect((await again.result('stat', { handle: data })).size).toBe(expected.length);
      const head = await again.result('read', { handle: data, offset: 0, length: 16 });
      // Both sides are decoded to text in the same way. The first 16 bytes of `OLD` run 1, 8, 15
      // and so on to 106, all below 128, so the text keeps them exactly. `NEW` would start with 2.
      expect(fromBase64(head.data)).toBe(Buffer.from(expected.subarray(0, 16)).toString());
      expect(equal(bytesOf(DATA), expected)).toBe(true);
      expect(shown(boundary)).toEqual(told);
      noLeftovers();

      // A second save of the same file shows that nothing of the mended one still stands in its
      // way.
      const next = await written(again, data, NEW);
      await again.result('close', { stream: next });
      expect(equal(bytesOf(DATA), NEW)).toBe(true);
      noLeftovers();
    },
  );
});

describe('a save that fails halfway', () => {
  const ioError = () => new Error('java.io.IOException: write failed: EIO (I/O error)');

  it.each([
    ['a write into the file fails', 'write' as const, 2, TEXTS.unwritable('data.bin')],
    ['the provider refuses the bytes on close', 'close' as const, 2, TEXTS.unwritable('data.bin')],
  ])('puts the file back as it was when %s', async (_, op, nth, message) => {
    const { page, data } = await dataPage();
    const stream = await written(page, data, NEW);
    // The first handle on the file reads its backup; the second writes it.
    atCall(op, DATA, nth, () => {
      // `atCall` does this once, so the writes that put the old bytes back afterwards go through.
      throw ioError();
    });
    expect(await page.refusal('close', { stream })).toEqual({
      name: 'NoModificationAllowedError',
      message,
    });
    expect(equal(bytesOf(DATA), OLD)).toBe(true);
    expect(storage.openHandles).toBe(0);
    noLeftovers();
  });

  it.each([
    ['beside the file', false],
    ['in the app, until the folder takes a file again', true],
  ])(
    'never says "as it was" when the old bytes cannot be put back, and keeps them %s',
    async (_, folderRefuses) => {
      const { page, root, data } = await dataPage();
      const stream = await written(page, data, NEW);
      // While this is true, putting the old bytes back fails as well, which sets these rows apart
      // from the two above.
      let broken = true;
      storage.beforeCall = (op, key) => {
        // The hook stays set to the end of the test; once the flag is down it lets calls pass.
        if (!broken) return;
        // From the second piece on, the provider fails every write into the file.
        if (op === 'write' && key === DATA && bytesOf(DATA).length > 0) throw ioError();
        // If the folder takes no new file, the copy can't go beside the original and has to stay
        // in the app.
        if (op === 'create' && folderRefuses && key === stored('Projects')) throw ioError();
      };
      const copy = 'data (before saving).bin';
      const sentence = folderRefuses
        ? SAVE_TEXTS.keptInApp('data.bin')
        : SAVE_TEXTS.keptBeside('data.bin', copy);
      expect(await page.refusal('close', { stream })).toEqual({
        name: 'NoModificationAllowedError',
        message: sentence,
      });
      // The hook lets a piece into an empty file and refuses the next, so one piece is what
      // remains. It is neither the old file nor the new one, and the sentence must not say
      // otherwise.
      expect(bytesOf(DATA).length).toBe(PIECE);
      expect(storage.openHandles).toBe(0);
      // The user is told the same sentence as the page.
      expect(shown(boundary)).toEqual([sentence]);
      boundary.dialogs[0]!.press('OK');

      if (folderRefuses) {
        expect(new File(stored(`Projects/${copy}`)).exists).toBe(false);
        // The backup is now the one whole copy of the old bytes, so it has to outlive the failed
        // save.
        expect(appFiles()).toEqual(
          expect.arrayContaining([
            expect.stringMatching(/^document\/saves-in-progress\/.+\/backup$/),
          ]),
        );
        // The next save, of any file, places it.
        broken = false;
        const readme = await fileIn(page, root, 'README.md');
        // Saves another file, with the single byte `!`. Its close is also what places the copy
        // that was waiting.
        await page.result('close', { stream: await written(page, readme, new Uint8Array([33])) });
        // Gives a pending promise step its turn before the dialogs are looked at.
        await Promise.resolve();
        expect(shown(boundary).at(-1)).toBe(SAVE_TEXTS.keptBeside('data.bin', copy));
        boundary.dialogs.at(-1)!.press('OK');
      }
      // In both rows the copy ends up beside the file, whole, and the app then keeps nothing of
      // the save.
      expect(equal(bytesOf(stored(`Projects/${copy}`)), OLD)).toBe(true);
      noLeftovers();
    },
  );
});

describe('two saves of one file at once', () => {
  it.each([
    ['through one handle', false],
    ['through two picked folders', true],
  ])('give one whole result, then the other, each told it landed (%s)', async (_, two) => {
    const APP = stored('Projects/src/app.ts');
    // The seeded text is 11 bytes. With `OLD` in its place the old size is 2 * PIECE + 5000, which
    // the check on `stat` below can tell from either save.
    new File(APP).write(OLD);
    const later = patterned(2 * PIECE + 100, 4);
    const page = editorPage();
    const root = await openFolder(page);
    const first = await fileIn(page, root, 'src', 'app.ts');
    // Picking `src` by itself gives another way to the same file, so the saves have to be kept
    // apart by the file and not by the folder it was reached through.
    const second = two
      ? await fileIn(page, await openFolder(page, 'Projects/src'), 'app.ts')
      : first;
    const a = await written(page, first, NEW);
    const b = await written(page, second, later);
    // A look at the file while the first save is halfway into it.
    let read: ReturnType<Page['ask']> | undefined;
    let stat: ReturnType<Page['ask']> | undefined;
    // Both looks are posted from inside the first save, with one piece of the new bytes in the
    // file. They can't be awaited here, as the save goes on only after the hook returns.
    atCall('write', APP, 2, () => {
      read = page.ask('read', { handle: second, offset: 2 * PIECE, length: 3 });
      stat = page.ask('stat', { handle: first });
    });
    // The two are posted without waiting in between, `a` first, which is why the file must end up
    // as `later`.
    const closed = await Promise.all([
      page.ask('close', { stream: a }),
      page.ask('close', { stream: b }),
    ]);
    expect(closed.map((answer) => answer?.ok)).toEqual([true, true]);
    // Either whole result will do, 2 * PIECE + 777 or 2 * PIECE + 100 bytes. The old size won't,
    // nor that of a file written halfway.
    expect([NEW.length, later.length]).toContain(
      ((await stat) as { result: { size: number } }).result.size,
    );
    // The read was for the third piece, which a file with one piece written doesn't have yet. The
    // two saves differ there, as their seeds are 2 and 4.
    const { data } = ((await read) as { result: { data: string } }).result;
    expect([NEW, later].map((bytes) => base64(bytes.subarray(2 * PIECE, 2 * PIECE + 3)))).toContain(
      data,
    );
    expect(equal(bytesOf(APP), later)).toBe(true);
    noLeftovers();
  });
});

describe('what a page may hold', () => {
  const sideFolders = () => {
    // The folder may not exist before a stream is opened, and that counts as 0.
    const root = new Directory(Paths.cache, 'file-writes');
    return root.exists ? root.list().length : 0;
  };

  it('has at most its limit of streams open, counted when asked for; one long left alone goes', async () => {
    const { page, data } = await dataPage();
    const streams: string[] = [];
    for (let n = 0; n < OPEN_STREAMS; n++) {
      streams.push(
        (await page.result('open-writable', { handle: data, keepExistingData: false })).stream,
      );
    }
    expect(await page.refusal('open-writable', { handle: data, keepExistingData: true })).toEqual({
      name: 'QuotaExceededError',
      message: SAVE_TEXTS.tooManyStreams(OPEN_STREAMS),
    });
    // The refused open left no side folder: there are as many as open streams.
    expect(sideFolders()).toBe(OPEN_STREAMS);
    // An abort frees its place, so the next open succeeds with the other streams still there.
    await page.result('abort', { stream: streams.shift() });
    streams.push(
      (await page.result('open-writable', { handle: data, keepExistingData: false })).stream,
    );

    // All but the newest go quiet past the limit of time.
    jest.advanceTimersByTime(STREAM_IDLE_MS - 1);
    // One millisecond before the limit the newest stream is used, so its time starts over. The
    // step after this takes the others to exactly the limit and the newest to 1 ms.
    await page.result('write', { stream: streams.at(-1), position: 0, data: base64('x') });
    jest.advanceTimersByTime(1);
    // As many streams as allowed were open, so this succeeds only if the quiet ones no longer
    // count.
    await page.result('open-writable', { handle: data, keepExistingData: false });
    expect((await page.refusal('write', { stream: streams[0], position: 0, data: '' })).name).toBe(
      'NotFoundError',
    );
    // The stream that was used in time can still be saved, and its `x` reaches the file.
    await page.result('close', { stream: streams.at(-1) });
    expect(
      fromBase64((await page.result('read', { handle: data, offset: 0, length: 1 })).data),
    ).toBe('x');
    // Gives pending promise steps a few turns before the folders are counted.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    // The one left belongs to the stream opened after the wait, which was neither closed nor
    // aborted.
    expect(sideFolders()).toBe(1);
  });

  // What each step adds to the disk: the bytes it must find room for.
  it.each([
    [
      'a write',
      PIECE,
      async (page: Page, stream: string) =>
        page.ask('write', { stream, position: 0, data: base64(NEW.subarray(0, PIECE)) }),
    ],
    [
      'a write past the end',
      PIECE + 1,
      async (page: Page, stream: string) =>
        page.ask('write', { stream, position: PIECE, data: base64('!') }),
    ],
    [
      'a truncate that lengthens',
      3 * PIECE,
      async (page: Page, stream: string) => page.ask('truncate', { stream, size: 3 * PIECE }),
    ],
    [
      'the backup made on close',
      OLD.length,
      async (page: Page, stream: string) => page.ask('close', { stream }),
    ],
  ])('finds room for %s, leaving the disk its spare, or refuses it', async (_, needs, act) => {
    // 0 leaves exactly the room that is needed and -1 one byte less, so the bound is tried from
    // both sides.
    for (const spare of [0, -1]) {
      const { page, data } = await dataPage();
      const { stream } = await page.result('open-writable', {
        handle: data,
        keepExistingData: false,
      });
      // For the write past the end that is PIECE zeros and the one byte. On close the stream is
      // empty, so the backup of `OLD` is what takes the room.
      leaveFree(needs + SPARE_DISK_BYTES + spare);
      const answer = await act(page, stream);
      if (spare === 0) expect(answer).toMatchObject({ ok: true });
      else
        expect(answer).toMatchObject({
          ok: false,
          error: { name: 'QuotaExceededError', message: TEXTS.full('data.bin') },
        });
      // Just the close that had room changes the file, and its empty stream leaves the file empty.
      // In the other cases the stream wasn't closed or its close was refused, so `OLD` is still
      // there.
      expect(
        equal(bytesOf(DATA), spare === 0 && needs === OLD.length ? new Uint8Array() : OLD),
      ).toBe(true);
      // Both are put back for the second pass, which needs the room to open a stream and `OLD` as
      // the file to back up.
      storage.capacity = Infinity;
      new File(DATA).write(OLD);
    }
  });

  it('keeps the side copy as the file was only with room for it', async () => {
    for (const spare of [0, -1]) {
      const { page, data } = await dataPage();
      // Keeping the existing data means copying the whole file as the stream opens, so the room is
      // needed before a single write.
      leaveFree(OLD.length + SPARE_DISK_BYTES + spare);
      const answer = await page.ask('open-writable', { handle: data, keepExistingData: true });
      expect(answer?.ok).toBe(spare === 0);
    }
  });
});

describe('the store of handles', () => {
  it.each([
    ['between the two steps of its move into place', 'rename' as const, /file-handles\.json$/],
    ['as its new file is written', 'write' as const, /file-handles\.json\.new$/],
  ])('keeps every folder when the app is stopped %s', async (_, op, key) => {
    const page = editorPage();
    const root = await openFolder(page);
    // The folder's handle is written at once; the file's a second later.
    const app = await fileIn(page, root, 'src', 'app.ts');
    // Set once both handles are given and before the clock moves, so the write it meets is the
    // delayed one, with the file's handle in it.
    atCall(op, key, 1, () => {
      // What a stop halfway through writing it would leave.
      if (op === 'write')
        new File(Paths.document, 'file-handles.json.new').write('{"version":1,"ro');
      stopApp();
    });
    jest.advanceTimersByTime(1000);
    expect(storage.stopped).toBe(true);

    const again = nextRun().editorPage();
    // The folder was stored before the stop, so its handle must be known in both rows.
    expect(
      await again.result('permission', { handle: root, mode: 'readwrite', request: false }),
    ).toEqual({
      state: 'granted',
    });
    // The file's handle was written only if the move got that far.
    const answer = await again.ask('read', { handle: app, offset: 0, length: 3 });
    // Stopped at the rename, the new store was already whole and the next run has the file's
    // handle from it. Stopped at the write, the new store is cut off in the middle, so the run
    // goes by the earlier one, which lacks that handle, and the read is refused.
    expect(answer?.ok).toBe(op === 'rename');
  });
});

it('reads a document its provider streams to its end, whatever size it gives', async () => {
  const bytes = patterned(2 * PIECE + 99, 3);
  new File(stored('Projects/log.txt')).write(bytes);
  storage.streamed.add(stored('Projects/log.txt'));
  const page = editorPage();
  const log = await fileIn(page, await openFolder(page), 'log.txt');
  expect((await page.result('stat', { handle: log })).size).toBe(bytes.length);
  // At 2 * PIECE a whole piece is asked for and the remaining 99 bytes come. The last offset is
  // the end itself, where the answer has to be empty data and not an error.
  for (const offset of [0, PIECE, 2 * PIECE, bytes.length]) {
    const { data } = await page.result('read', { handle: log, offset, length: PIECE });
    expect(data).toBe(base64(bytes.subarray(offset, offset + PIECE)));
  }
  expect(storage.openHandles).toBe(0);
});
