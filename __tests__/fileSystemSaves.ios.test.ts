// Saving the user's files on iOS, where the app may rename in a folder the
// user picked: the new bytes go beside the file, out of the page's sight, and
// replace it in one step. Stopped before that step, the file is as it was,
// and the next run clears away what was left beside it.
import { Directory, File } from 'expo-file-system';

import { stopApp, storage, type NativeOp } from '../jest/storage';
import { FILE_SYSTEM_CHUNK_BYTES as PIECE } from '../src/files/fileSystemMessages';
import { FILE_SYSTEM_TEXTS as TEXTS } from '../src/files/fileSystemErrors';
import { listEntries } from '../src/files/nativeFiles';
import {
  appFiles,
  base64,
  bytesOf,
  editorPage,
  nextRun,
  patterned,
  seed,
} from './fileSystemHelpers';

type Page = ReturnType<typeof editorPage>;

const FOLDER = 'file:///mock/ios/FileProvider/Storage/Projects';
const MAIN = `${FOLDER}/main.swift`;
/**
 * The seeds 1 and 2 make `OLD` and `NEW` differ by one at each index they share, so a file that
 * mixes the two can't pass for either.
 */
const OLD = patterned(PIECE + 3000, 1);
/**
 * Takes three writes: two whole pieces and one of 41 bytes.
 */
const NEW = patterned(2 * PIECE + 41, 2);
const BESIDE = /\/Projects\/\.plinvar-save-[^/]+$/;

beforeEach(() => {
  jest.useFakeTimers();
  seed(FOLDER, { 'lib/a.swift': 'let a = 1\n' });
  // Comes after `seed`, which makes the folder, and writes directly because `seed` takes text and
  // these are bytes.
  new File(MAIN).write(OLD);
});

async function mainPage(page = editorPage()) {
  storage.picks.push(`${FOLDER}/`);
  const root = (await page.result('pick', { mode: 'directory' })).handles[0].id as string;
  const main = (
    await page.result('child', { handle: root, name: 'main.swift', kind: 'file', create: false })
  ).id;
  return { page, root, main: main as string };
}

async function written(page: Page, handle: string, bytes: Uint8Array) {
  const { stream } = await page.result('open-writable', { handle, keepExistingData: false });
  // For `NEW` the positions are 0, PIECE and 2 * PIECE. The stream is left open, so the caller
  // chooses the moment the file itself is replaced by closing it.
  for (let at = 0; at < bytes.length; at += PIECE) {
    await page.result('write', {
      stream,
      position: at,
      data: base64(bytes.subarray(at, at + PIECE)),
    });
  }
  return stream as string;
}

const equal = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
/**
 * Lists what is really in the folder, the save's own file included, where `listEntries` leaves
 * that one out.
 */
const inFolder = () =>
  new Directory(FOLDER)
    .list()
    .map(({ name }) => name)
    .sort();

it('replaces a file of several pieces in one step, the new bytes beside it and out of sight until then', async () => {
  const { page, main } = await mainPage();
  const stream = await written(page, main, NEW);
  let before: object | undefined;
  // The hook runs ahead of the native call, so it sees the old file and the finished new one side
  // by side. If no such move comes, `before` stays undefined and the check after the close fails.
  storage.beforeCall = (op, key) => {
    if (op !== 'move' || !BESIDE.test(key)) return;
    before = {
      old: equal(bytesOf(MAIN), OLD),
      beside: equal(bytesOf(key), NEW),
      listed: listEntries(`${FOLDER}/`)
        .map(({ name }) => name)
        .sort(),
    };
  };
  await page.result('close', { stream });
  expect(before).toEqual({ old: true, beside: true, listed: ['lib', 'main.swift'] });
  expect(equal(bytesOf(MAIN), NEW)).toBe(true);
  expect(inFolder()).toEqual(['lib', 'main.swift']);
  expect(appFiles()).toEqual(['document/file-handles.json']);
  expect(storage.openHandles).toBe(0);
});

it.each([
  ['as the new bytes go beside it', 'write' as NativeOp, 2],
  ['right before they replace it', 'move' as NativeOp, 1],
])(
  'stopped %s, leaves the file as it was, and the next run clears what is beside it',
  async (_, op, nth) => {
    const { page, main } = await mainPage();
    const stream = await written(page, main, NEW);
    let seen = 0;
    storage.beforeCall = (called, key) => {
      // `seen` goes up for matching calls alone, as the conditions are tried from the left. The
      // second write beside the file stops the run with one piece there, the first move with the
      // whole of it.
      if (called === op && BESIDE.test(key) && ++seen === nth) stopApp();
    };
    // `ask` takes whatever answer comes, where `result` would throw on a failed one.
    await page.ask('close', { stream });
    expect(storage.stopped).toBe(true);

    // What the stopped run left, before the next one starts on it.
    const run = nextRun();
    expect(equal(bytesOf(MAIN), OLD)).toBe(true);
    expect(inFolder()).toEqual([expect.stringMatching(/^\.plinvar-save-/), 'lib', 'main.swift']);
    // Making the page is enough: what was left is gone by the time `editorPage` returns, with no
    // request sent.
    run.editorPage();
    expect(inFolder()).toEqual(['lib', 'main.swift']);
    expect(equal(bytesOf(MAIN), OLD)).toBe(true);
    expect(appFiles()).toEqual(['document/file-handles.json']);
  },
);

it('leaves the file as it was when the replacing step fails', async () => {
  const { page, main } = await mainPage();
  const stream = await written(page, main, NEW);
  storage.beforeCall = (op, key) => {
    if (op === 'move' && BESIDE.test(key)) throw new Error('The file couldn’t be saved.');
  };
  // The page hears the app's own sentence and not the text of the thrown error.
  expect(await page.refusal('close', { stream })).toEqual({
    name: 'NoModificationAllowedError',
    message: TEXTS.unwritable('main.swift'),
  });
  expect(equal(bytesOf(MAIN), OLD)).toBe(true);
  expect(inFolder()).toEqual(['lib', 'main.swift']);
  expect(appFiles()).toEqual(['document/file-handles.json']);
});

it('clears what a stopped save left beside a file only once its folder is picked again', async () => {
  const { page, main } = await mainPage();
  // The page's handles are written a second after it is given them.
  jest.advanceTimersByTime(1000);
  const stream = await written(page, main, NEW);
  storage.beforeCall = (op, key) => op === 'move' && BESIDE.test(key) && stopApp();
  await page.ask('close', { stream });

  const run = nextRun();
  // iOS opens no folder picked in an earlier run: it is picked again first.
  storage.outOfReach.add(FOLDER);
  const again = run.editorPage();
  const { main: same } = await mainPage(again);
  // The same folder picked again leads to the same id for the file, as the handle was stored
  // before the stop.
  expect(same).toBe(main);
  // Picking the folder doesn't clear the leftover by itself. It is gone once the next save there
  // has closed.
  expect(inFolder()).toEqual([expect.stringMatching(/^\.plinvar-save-/), 'lib', 'main.swift']);
  await again.result('close', { stream: await written(again, main, NEW) });
  expect(inFolder()).toEqual(['lib', 'main.swift']);
  expect(equal(bytesOf(MAIN), NEW)).toBe(true);
  expect(appFiles()).toEqual(['document/file-handles.json']);
});
