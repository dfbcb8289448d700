// The user's own files and folders on iOS: the document picker opens a folder
// for this run of the app alone, so after a restart the folder is picked
// again; a file picked alone arrives as a copy.
import { act } from '@testing-library/react-native';

import { boundary } from '../jest/boundary';
import { storage } from '../jest/storage';
import { FILE_SYSTEM_TEXTS as TEXTS } from '../src/files/fileSystemErrors';
import { openHandleStore } from '../src/files/handleStore';
import { OK } from '../src/ui/dialogs';
import { base64, editorPage, fromBase64, pickedFolder, seed, textOf } from './fileSystemHelpers';

// Where the Files app keeps "On My iPhone", as the picker hands it over.
const FILES = 'file:///mock/ios/FileProvider/Storage';
/**
 * The trailing slash is part of the value: file names are appended straight onto it, as in the
 * check of main.swift, and the picker's initialUri is later compared with this exact string.
 */
const PROJECTS = `${FILES}/Projects/`;

// The clock is faked, so time passes only where a test advances it. The second folder, Other, is
// there to be picked in place of the one asked for.
beforeEach(() => {
  jest.useFakeTimers();
  seed(`${FILES}/Projects`, { 'main.swift': 'print("hi")\n', 'lib/a.swift': 'let a = 1\n' });
  seed(`${FILES}/Other`, { 'x.txt': 'x' });
});

/**
 * The default page is built anew on each call that passes none, so tests don't share one.
 */
const openProjects = (page = editorPage()) => pickedFolder(PROJECTS, page);

/**
 * Asks once for at most 100 entries and doesn't look at whether more remain, which is enough for
 * these small folders. Sorting keeps the comparison free of the order in which the folder lists
 * them.
 */
const list = async (page: ReturnType<typeof editorPage>, handle: string) =>
  (await page.result('list', { handle, offset: 0, limit: 100 })).entries
    .map(({ name }: { name: string }) => name)
    .sort();

it('opens a picked folder in place: lists it, reads and saves its files', async () => {
  const { page, root } = await openProjects();
  expect(await list(page, root)).toEqual(['lib', 'main.swift']);
  // With create false this only looks the file up; the id it answers is the handle that later
  // requests take.
  const main = (
    await page.result('child', { handle: root, name: 'main.swift', kind: 'file', create: false })
  ).id;
  // In print("hi") the word starts after the six characters of print( and the quote, so offset 7
  // and length 2 give exactly hi.
  expect(fromBase64((await page.result('read', { handle: main, offset: 7, length: 2 })).data)).toBe(
    'hi',
  );
  const { stream } = await page.result('open-writable', { handle: main, keepExistingData: false });
  await page.result('write', { stream, position: 0, data: base64('print("saved")\n') });
  // The write has been answered, yet the file still holds its old text; only the close below puts
  // the new text in place.
  expect(textOf(`${PROJECTS}main.swift`)).toBe('print("hi")\n');
  await page.result('close', { stream });
  expect(textOf(`${PROJECTS}main.swift`)).toBe('print("saved")\n');
});

it('asks for the folder again after a restart, once, through the picker, and only that folder will do', async () => {
  const { root } = await openProjects();
  // Timers due within the next second run before a second store is opened, which has to know the
  // handle given out by the first page.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  // A new store and a new token stand for the restarted app. The handle in root comes from the
  // earlier page and is used here unchanged.
  const page = editorPage({ store: openHandleStore(), token: 'd'.repeat(64) });
  // With request false the question only reports the state and shows no picker; the list of
  // pickers shown, checked at the end, would have one more entry otherwise.
  expect(
    await page.result('permission', { handle: root, mode: 'readwrite', request: false }),
  ).toEqual({
    state: 'prompt',
  });
  // The handle is still known after the restart, so the refusal is about permission and can name
  // the folder.
  expect(await page.refusal('list', { handle: root, offset: 0, limit: 10 })).toEqual({
    name: 'NotAllowedError',
    message: TEXTS.pickAgain('Projects'),
  });
  // The user hears it once, in the app's words, with a way to pick it.
  const told = boundary.dialogs.filter((dialog) => dialog.showing);
  expect(told.map(({ title, buttons }) => ({ title, buttons }))).toEqual([
    { title: TEXTS.pickAgainTold('Projects'), buttons: [TEXTS.notNow, TEXTS.pickAgainButton] },
  ]);

  // The pick is queued before the button is pressed, because the press leads to the picker, which
  // takes its answer from this queue.
  storage.picks.push(`${FILES}/Other/`);
  told[0]!.press(TEXTS.pickAgainButton);
  // A folder was picked, but not the one the handle stands for, so the request is refused instead
  // of moving the handle to Other.
  expect(
    await page.refusal('permission', {
      handle: root,
      mode: 'readwrite',
      request: true,
      gesture: Date.now(),
    }),
  ).toEqual({
    name: 'NotAllowedError',
    message: TEXTS.otherPicked('Projects'),
  });
  // Why, in the app's words, read before anything else shows.
  const why = boundary.dialogs.find((dialog) => dialog.showing)!;
  expect(why.title).toBe(TEXTS.otherPicked('Projects'));
  // The explanation is closed and the right folder queued before the second request. The clock
  // then moves on 10 ms, so that request carries a later gesture time than the first.
  why.press(OK);
  storage.picks.push(PROJECTS);
  jest.advanceTimersByTime(10);
  expect(
    await page.result('permission', {
      handle: root,
      mode: 'readwrite',
      request: true,
      gesture: Date.now(),
    }),
  ).toEqual({
    state: 'granted',
  });
  // The first entry, from the original pick, is skipped. Two remain for the button and two
  // requests, so the button and the first request shared one picker. Both pickers start at the
  // lost folder.
  expect(storage.shown.slice(1)).toEqual([
    { kind: 'directory', initialUri: PROJECTS },
    { kind: 'directory', initialUri: PROJECTS },
  ]);
  // The handle from before the restart works again with the same id; the page needs no new one.
  expect(await list(page, root)).toEqual(['lib', 'main.swift']);
});

it('reads a file picked alone, which iOS hands over as a copy, and refuses to save it', async () => {
  // The copy lies in the app's own cache, outside the folders seeded for the Files app.
  seed('file:///mock/cache/Inbox', { 'notes.md': 'notes' });
  const page = editorPage();
  storage.picks.push('file:///mock/cache/Inbox/notes.md');
  const [notes] = (await page.result('pick', { mode: 'open' })).handles;
  expect(notes).toMatchObject({ kind: 'file', name: 'notes.md' });
  // Asking for write permission on a copy is answered with the state denied, not with an error,
  // and reading below still works.
  expect(
    await page.result('permission', { handle: notes.id, mode: 'readwrite', request: true }),
  ).toEqual({
    state: 'denied',
  });
  // Asking for 100 bytes of a five-byte file gives just the five.
  expect(
    fromBase64((await page.result('read', { handle: notes.id, offset: 0, length: 100 })).data),
  ).toBe('notes');
  // The refusal comes when the stream is opened, so the page never gets a stream whose close could
  // not save.
  expect(
    await page.refusal('open-writable', { handle: notes.id, keepExistingData: false }),
  ).toEqual({
    name: 'NoModificationAllowedError',
    message: TEXTS.copyOnly('notes.md'),
  });
});

it('answers a closed picker with AbortError', async () => {
  // The word cancel takes the place of an address in the queue and makes the picker close without
  // a choice.
  storage.picks.push('cancel');
  expect(await editorPage().refusal('pick', { mode: 'directory' })).toEqual({
    name: 'AbortError',
    message: TEXTS.cancelled,
  });
});

it('moves a file in one step of the system, and removes a folder by its handle', async () => {
  const { page, root } = await openProjects();
  // Looks up an existing entry by name and answers its handle; kind must be given for a folder,
  // since it defaults to file.
  const child = async (handle: string, name: string, kind = 'file') =>
    (await page.result('child', { handle, name, kind, create: false })).id as string;
  const main = await child(root, 'main.swift');
  const lib = await child(root, 'lib', 'directory');
  const moved = await page.result('move', { handle: main, parent: lib, name: 'app.swift' });
  expect(moved).toMatchObject({ kind: 'file', name: 'app.swift' });
  expect(textOf(`${PROJECTS}lib/app.swift`)).toBe('print("hi")\n');
  expect(await list(page, lib)).toEqual(['a.swift', 'app.swift']);
  // A null name keeps the present one, so app.swift goes back to the root under that name. The
  // request uses the handle that the first move answered.
  await page.result('move', { handle: moved.id, parent: root, name: null });
  expect(await list(page, root)).toEqual(['app.swift', 'lib']);
  // The folder is named by its own handle alone, without its parent. It still holds a.swift, hence
  // recursive true; app.swift has been moved out before and stays.
  await page.result('remove-self', { handle: lib, recursive: true });
  expect(await list(page, root)).toEqual(['app.swift']);
});

it("can't tell how a file is in a folder it may no longer open after a restart", async () => {
  const { page: before, root } = await openProjects();
  const main = (
    await before.result('child', { handle: root, name: 'main.swift', kind: 'file', create: false })
  ).id;
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  const page = editorPage({ store: openHandleStore(), token: 'e'.repeat(64) });
  // Without access both handles get a plain 0 in place of a pair of numbers, and the request as a
  // whole still succeeds.
  expect(await page.result('look', { handles: [root, main] })).toEqual({ states: [0, 0] });
  storage.picks.push(PROJECTS);
  // The promise is kept and not awaited here: the answer comes only after the dialog below is
  // pressed, so awaiting it now would block the test.
  const asked = page.ask('permission', {
    handle: root,
    mode: 'readwrite',
    request: true,
    gesture: Date.now(),
  });
  // The first ask about a folder lost is the app's own question.
  let told;
  // Each turn runs the timers already due and lets pending promises go on, until the dialog shows.
  // The number of turns needed is left open.
  while (!(told = boundary.dialogs.find((dialog) => dialog.showing))) {
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
  }
  told.press(TEXTS.pickAgainButton);
  expect(await asked).toMatchObject({ ok: true, result: { state: 'granted' } });
  // With access back, the folder gives a pair of zeros and the file its length, 12 for this text,
  // with some number beside it.
  expect(await page.result('look', { handles: [root, main] })).toEqual({
    states: [
      [0, 0],
      ['print("hi")\n'.length, expect.any(Number)],
    ],
  });
});
