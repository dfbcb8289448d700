// The system's pickers, the names of the user's files and the permission to
// open a folder again, on Android, as the editor's page asks for them: a
// picker only after a tap and one at a time, names as the phone's storage
// shows them, and one question per folder however many lookups ask.
import { File } from 'expo-file-system';

import { boundary, type LiveDialog } from '../jest/boundary';
import { storage, stored, tree } from '../jest/storage';
import { FILE_SYSTEM_TEXTS as TEXTS } from '../src/files/fileSystemErrors';
import { rewrittenName } from '../src/files/fileSystemRequests';
import { openHandleStore } from '../src/files/handleStore';
import { base64, editorPage, pickedFolder, seed, textOf } from './fileSystemHelpers';

/**
 * Taken from the real timers module because the tests fake the global one. Awaiting a faked
 * setImmediate would hang until somebody advanced the clock.
 */
const { setImmediate: realSetImmediate } = jest.requireActual<typeof import('timers')>('timers');

type Page = ReturnType<typeof editorPage>;

beforeEach(() => {
  jest.useFakeTimers();
  // The top level holds three entries: two files, whose names differ by the "z:" prefix, and the
  // folder src. The listings of three further down rest on this.
  seed(stored('Projects'), {
    'b.txt': 'plain b',
    'z:b.txt': 'colon b',
    'src/app.ts': 'let app = 1;\n',
  });
});

/**
 * Opening the folder itself shows one picker, so tests that start here find that one first in
 * storage.shown and count their own after it.
 */
const openProjects = (page = editorPage()) => pickedFolder(tree('Projects'), page);

const entries = async (page: Page, handle: string) =>
  (await page.result('list', { handle, offset: 0, limit: 100 })).entries as {
    id: string;
    kind: string;
    name: string;
  }[];

/** The dialog showing, once the app has put it up. */
async function showing(): Promise<LiveDialog> {
  // Each turn lets real asynchronous work finish and then runs the fake timers that are due now,
  // without moving the clock. After 100 turns it throws, so a missing dialog fails with a clear
  // message instead of a timeout.
  for (let turn = 0; turn < 100; turn++) {
    const dialog = boundary.dialogs.find((one) => one.showing);
    if (dialog) return dialog;
    await new Promise((resolve) => realSetImmediate(resolve));
    jest.advanceTimersByTime(0);
  }
  throw new Error('no dialog showed');
}

/** A tap in the page, a moment after whatever came before it. */
function tap() {
  // The fake clock stands still on its own. Ten milliseconds give this tap a time of its own, and
  // that time is what the page passes as its gesture, so two calls with the same number count as
  // the same tap.
  jest.advanceTimersByTime(10);
  return Date.now();
}

describe('names as the phone storage shows them', () => {
  it('lists "z:b.txt" beside "b.txt", each its own file, and a save through its handle writes it alone', async () => {
    const { page, root } = await openProjects();
    const listed = await entries(page, root);
    // Sorted because the order of the listing isn't what is checked here.
    expect(listed.map(({ name }) => name).sort()).toEqual(['b.txt', 'src', 'z:b.txt']);
    const colon = listed.find(({ name }) => name === 'z:b.txt')!;
    const plain = listed.find(({ name }) => name === 'b.txt')!;
    expect(colon.id).not.toBe(plain.id);
    // A lookup by name finds the handle the listing gave.
    expect(
      (await page.result('child', { handle: root, name: 'z:b.txt', kind: 'file', create: true }))
        .id,
    ).toBe(colon.id);

    // Without the existing data the file starts empty. Had "colon b" been kept, writing the five
    // characters of "saved" at position 0 would have left "saved b".
    const { stream } = await page.result('open-writable', {
      handle: colon.id,
      keepExistingData: false,
    });
    await page.result('write', { stream, position: 0, data: base64('saved') });
    await page.result('close', { stream });
    expect(textOf(stored('Projects/z:b.txt'))).toBe('saved');
    expect(textOf(stored('Projects/b.txt'))).toBe('plain b');
  });

  it.each([':', '?', '*', '"', '<', '>', '|', '\u0007', '\u007f'])(
    'refuses to make a file or folder whose name holds %j, which the storage would rewrite',
    async (char) => {
      // The character sits in the middle of an otherwise ordinary name, such as "notes? today.md",
      // so it alone can be the reason for the refusal.
      const { page, root } = await openProjects();
      const name = `notes${char} today.md`;
      for (const kind of ['file', 'directory']) {
        expect(await page.refusal('child', { handle: root, name, kind, create: true })).toEqual({
          name: 'TypeError',
          message: rewrittenName(name),
        });
      }
      // A refusal must come before anything is made: the folder still lists just its first three
      // entries.
      expect((await entries(page, root)).map(({ name }) => name).sort()).toEqual([
        'b.txt',
        'src',
        'z:b.txt',
      ]);
    },
  );

  // UTF-8 bytes, as the file systems count them: é takes two, 😀 four.
  it.each([
    ['255 ASCII', 'a'.repeat(251) + '.txt', true],
    ['256 ASCII', 'a'.repeat(252) + '.txt', false],
    ['127 é and one a: 255 bytes', 'é'.repeat(127) + 'a', true],
    ['128 é: 256 bytes', 'é'.repeat(128), false],
    ['63 😀 and abc: 255 bytes', '😀'.repeat(63) + 'abc', true],
    ['64 😀: 256 bytes', '😀'.repeat(64), false],
  ])('takes a name of %s as %s', async (_, name, fits) => {
    const { page, root } = await openProjects();
    // ask returns the whole answer, ok or not, so one test body serves both outcomes. The limit
    // counts bytes, not characters: 128 é are only 128 characters but 256 bytes, and are refused.
    const answer = await page.ask('child', { handle: root, name, kind: 'file', create: true });
    if (fits) {
      expect(answer).toMatchObject({ ok: true, result: { name } });
      expect((await entries(page, root)).map((entry) => entry.name)).toContain(name);
    } else {
      expect(answer).toMatchObject({ ok: false, error: { name: 'TypeError' } });
      expect(await entries(page, root)).toHaveLength(3);
    }
  });
});

// What VS Code's Save As passes: a filter per language, each a MIME type and its extensions.
const VS_CODE_TYPES = Array.from({ length: 67 }, (_, i) => [
  `text/x-lang${i}`,
  ...Array.from({ length: i < 30 ? 4 : 3 }, (__, j) => `.l${i}e${j}`),
]).flat();

describe('the save picker', () => {
  it('saves a new file in the folder picked, at the folder the page starts it in, under the suggested name or the next free one', async () => {
    const { page, root } = await openProjects();
    // Guards the test's own data: 67 types, 30 of them with four extensions (120) and 37 with
    // three (111), make 298.
    expect(VS_CODE_TYPES).toHaveLength(298);
    const src = (
      await page.result('child', { handle: root, name: 'src', kind: 'directory', create: false })
    ).id;
    // One folder for each of the two saves below; each picker shown takes the next answer from the
    // list.
    storage.picks.push(tree('Projects/src'), tree('Projects/src'));
    const first = await page.result('pick', {
      mode: 'save',
      suggestedName: 'app.ts',
      accept: VS_CODE_TYPES,
      startIn: src,
    });
    // app.ts is already in src, so the new file gets the first free number.
    expect(first.handles).toEqual([{ id: expect.any(String), kind: 'file', name: 'app (1).ts' }]);
    // A save shows the system's folder picker, not a file picker. Its start address is
    // percent-encoded, hence the decoding on the next line.
    expect(storage.shown.at(-1)).toEqual({ kind: 'directory', initialUri: expect.any(String) });
    expect(decodeURIComponent(storage.shown.at(-1)!.initialUri!)).toContain('primary:Projects/src');
    const second = await page.result('pick', { mode: 'save', suggestedName: 'app.ts' });
    // Nothing has been written to the first file yet, but its name already counts as taken, so
    // this one becomes (2).
    expect(second.handles[0].name).toBe('app (2).ts');

    const { stream } = await page.result('open-writable', {
      handle: first.handles[0].id,
      keepExistingData: false,
    });
    await page.result('write', { stream, position: 0, data: base64('new file') });
    await page.result('close', { stream });
    expect(textOf(stored('Projects/src/app (1).ts'))).toBe('new file');
    // The file that had the suggested name keeps its content.
    expect(textOf(stored('Projects/src/app.ts'))).toBe('let app = 1;\n');
  });

  it('makes a suggested name the storage would rewrite as the storage makes it, and says so in the handle', async () => {
    storage.picks.push(tree('Projects'));
    const { handles } = await editorPage().result('pick', {
      mode: 'save',
      suggestedName: 'notes: today?.md',
    });
    // The colon and the question mark each become an underscore. The same characters are refused
    // when the page makes a child by name; here the name is only a suggestion, and the handle
    // tells the page what it became.
    expect(handles[0].name).toBe('notes_ today_.md');
    // The file exists as soon as the pick is answered, before any write.
    expect(new File(stored('Projects/notes_ today_.md')).exists).toBe(true);
  });

  it('keeps a name made free with " (1)" within 255 bytes', async () => {
    // The name takes 252 bytes. Adding " (1)" would make 256, one too many, so one n is cut from
    // the stem: 247 + 4 + 4 = 255. The extension stays whole.
    const long = `${'n'.repeat(248)}.txt`;
    seed(stored('Projects'), { [long]: '' });
    storage.picks.push(tree('Projects'));
    const { handles } = await editorPage().result('pick', { mode: 'save', suggestedName: long });
    expect(handles[0].name).toBe(`${'n'.repeat(247)} (1).txt`);
    expect(Buffer.byteLength(handles[0].name)).toBe(255);
  });

  // The length of an extension includes its dot: a dot and 15 letters make 16, the longest that is
  // taken.
  it.each([
    ['an extension of 16', ['text/plain', `.${'a'.repeat(15)}`], true],
    ['an extension of 17', ['text/plain', `.${'a'.repeat(16)}`], false],
    ['a wildcard type', ['image/*', '*/*', '.png'], true],
    ['two dots', ['application/gzip', '.tar.gz'], true],
    ['no dot', ['text/plain', 'txt'], false],
    ['an ending dot', ['text/plain', '.txt.'], false],
    ['a type without a subtype', ['text', '.txt'], false],
    ['a space in a type', ['text/x lang', '.x'], false],
  ])('takes types with %s: %s', async (_, accept, fine) => {
    storage.picks.push(tree('Projects'));
    const answer = await editorPage().ask('pick', { mode: 'save', accept });
    expect(answer?.ok).toBe(fine);
    // Bad types are refused before any picker shows, though a folder was ready to be picked.
    if (!fine) expect(storage.shown).toHaveLength(0);
  });
});

describe('a picker at a time, after a tap', () => {
  it('shows no picker without a tap, and refuses a second while one is up', async () => {
    const page = editorPage();
    expect(await page.refusal('pick', { mode: 'directory', gesture: null })).toEqual({
      name: 'SecurityError',
      message: TEXTS.noGesture,
    });
    expect(storage.shown).toHaveLength(0);

    storage.picks.push(tree('Projects'));
    // Neither request is awaited before the next is sent, so the second arrives while the first
    // one's picker is still up.
    const first = page.ask('pick', { mode: 'directory' });
    const second = page.ask('pick', { mode: 'save' });
    expect(await second).toMatchObject({
      ok: false,
      error: { name: 'NotAllowedError', message: TEXTS.pickerBusy },
    });
    expect(await first).toMatchObject({ ok: true });
    // Once the first pick is answered the next is allowed again. The count of two covers this one
    // and the first; the refused request showed no picker.
    storage.picks.push(tree('Projects'));
    expect(await page.ask('pick', { mode: 'directory' })).toMatchObject({ ok: true });
    expect(storage.shown).toHaveLength(2);
  });
});

describe('a folder the app can no longer open', () => {
  /** A folder opened, then its grant taken away in Settings. */
  async function lostProjects() {
    const opened = await openProjects();
    // The handle for src has to be fetched while the folder can still be opened. Despite its name,
    // app holds this folder's handle, not that of app.ts.
    const app = (
      await opened.page.result('child', {
        handle: opened.root,
        name: 'src',
        kind: 'directory',
        create: false,
      })
    ).id as string;
    // Only the picked folder is revoked; src loses access with it, since it was reached through
    // the same grant.
    storage.revoked.add('primary:Projects');
    return { ...opened, handles: [opened.root, app] as [string, string] };
  }

  it('asks once for all the lookups a reload makes, in the app words, and shares the answer', async () => {
    const { page, handles } = await lostProjects();
    // Without a tap the page hears its state, and no picker shows.
    const query = await page.result('permission', {
      handle: handles[0],
      mode: 'read',
      request: false,
    });
    expect(query).toEqual({ state: 'prompt' });
    // The query asked for no permission, but it is enough to put up the app's own dialog.
    const dialog = await showing();
    expect(dialog.title).toBe(TEXTS.lostTold('Projects'));
    expect(dialog.buttons).toEqual([TEXTS.notNow, TEXTS.pickAgainButton]);
    expect(
      await page.refusal('permission', { handle: handles[1], mode: 'read', request: true }),
    ).toEqual({ name: 'SecurityError', message: TEXTS.noGesturePermission });

    // A tap: the editor asks for every handle at once; all wait for the one question.
    const gesture = tap();
    // The 51 requests alternate between the root (26) and src (25). Both belong to the one lost
    // folder, so a single answer must settle them all.
    const asks = Array.from({ length: 51 }, (_, i) =>
      page.ask('permission', { handle: handles[i % 2], mode: 'read', request: true, gesture }),
    );
    storage.picks.push(tree('Projects'));
    dialog.press(TEXTS.pickAgainButton);
    const answers = await Promise.all(asks);
    expect(answers.map((answer) => answer?.ok && answer.result)).toEqual(
      Array(51).fill({ state: 'granted' }),
    );
    // The first picker shown is the one that opened the folder at the start. After it comes
    // exactly one more, starting at the lost folder.
    expect(storage.shown.slice(1)).toEqual([{ kind: 'directory', initialUri: tree('Projects') }]);
    expect(boundary.dialogs).toHaveLength(1);
    // The handle the page already had works again, so it needn't fetch new ones.
    expect(await entries(page, handles[0])).toHaveLength(3);
  });

  it('takes a cancel as no until the next tap, then asks with the picker alone', async () => {
    const { page, handles } = await lostProjects();
    const gesture = tap();
    const first = page.ask('permission', {
      handle: handles[0],
      mode: 'readwrite',
      request: true,
      gesture,
    });
    (await showing()).press(TEXTS.pickAgainButton);
    storage.picks.push('cancel');
    // A cancel is a normal answer with the state "denied", not an error as when another folder is
    // picked.
    expect(await first).toMatchObject({ ok: true, result: { state: 'denied' } });
    // The same tap, and none: no, with no picker.
    for (const args of [
      { request: true, gesture },
      { request: false },
      { request: true, gesture: null },
    ]) {
      expect(
        await page.result('permission', { handle: handles[1], mode: 'readwrite', ...args }),
      ).toEqual({ state: 'denied' });
    }
    // Two in all: the picker that first opened the folder and the one just cancelled. The three
    // requests above added none.
    expect(storage.shown).toHaveLength(2);

    storage.picks.push(tree('Projects'));
    expect(
      await page.result('permission', {
        handle: handles[1],
        mode: 'readwrite',
        request: true,
        gesture: tap(),
      }),
    ).toEqual({ state: 'granted' });
    expect(storage.shown).toHaveLength(3);
    expect(boundary.dialogs).toHaveLength(1);
  });

  it('takes another folder picked as no, and tells the user why', async () => {
    seed(stored('Other'), { 'x.txt': 'x' });
    const { page, handles } = await lostProjects();
    const gesture = tap();
    const asked = page.ask('permission', {
      handle: handles[0],
      mode: 'read',
      request: true,
      gesture,
    });
    storage.picks.push(tree('Other'));
    (await showing()).press(TEXTS.pickAgainButton);
    // The waiting request fails with the reason, and the user gets the same words in a second
    // dialog, found below because the first has been answered.
    expect(await asked).toMatchObject({
      ok: false,
      error: { name: 'NotAllowedError', message: TEXTS.otherPicked('Projects') },
    });
    expect((await showing()).title).toBe(TEXTS.otherPicked('Projects'));
    // The same tap can't bring the question back, even for the other handle: the answer is
    // "denied" and the picker count stays at two.
    expect(
      await page.result('permission', { handle: handles[1], mode: 'read', request: true, gesture }),
    ).toEqual({ state: 'denied' });
    expect(storage.shown).toHaveLength(2);
  });

  it('tells once when a grant goes during work, and picking it there lets the work go on', async () => {
    const { page, handles } = await lostProjects();
    // The listings go to the root, src and the root again. Each fails with a message naming
    // Projects, the folder the user picked, even when src was asked for.
    for (let i = 0; i < 3; i++) {
      expect(await page.refusal('list', { handle: handles[i % 2], offset: 0, limit: 10 })).toEqual({
        name: 'NotAllowedError',
        message: TEXTS.lost('Projects'),
      });
    }
    const dialog = await showing();
    expect(boundary.dialogs).toHaveLength(1);
    storage.picks.push(tree('Projects'));
    dialog.press(TEXTS.pickAgainButton);
    // Pressing the button doesn't wait for the picker, so this gives it up to 20 turns to appear.
    // If it doesn't, the loop just ends and the next check fails.
    for (let turn = 0; turn < 20 && storage.shown.length < 2; turn++) {
      await new Promise((resolve) => realSetImmediate(resolve));
    }
    expect(storage.shown.slice(1)).toEqual([{ kind: 'directory', initialUri: tree('Projects') }]);
    expect(await entries(page, handles[1])).toEqual([
      expect.objectContaining({ kind: 'file', name: 'app.ts' }),
    ]);
  });
});

describe('a handle stands for a document', () => {
  it('gives two documents whose names read alike two handles, and one document one, however its address is spelled', () => {
    // The store is used directly here, without a page, so that addresses can be given in spellings
    // of the test's choosing.
    const store = openHandleStore(new File('file:///mock/document/handles-test.json'));
    const root = store.addRoot({
      uri: tree('Projects'),
      kind: 'directory',
      name: 'Projects',
      copy: false,
    });
    // Builds a document address under the folder's tree address. The id is encoded, so
    // "primary:Projects/b.txt" becomes "primary%3AProjects%2Fb.txt".
    const document = (id: string) => `${tree('Projects')}/document/${encodeURIComponent(id)}`;
    // Both entries are given the same path, b.txt, and differ only in their document address. A
    // store that matched by path would return one handle for two files.
    const colon = store.entry(root, ['b.txt'], 'file', document('primary:Projects/z:b.txt'));
    const plain = store.entry(root, ['b.txt'], 'file', document('primary:Projects/b.txt'));
    expect(colon).not.toBe(plain);
    // The same folder with and without a trailing slash must give the same handle.
    const folder = store.entry(root, ['src'], 'directory', `${document('primary:Projects/src')}/`);
    expect(store.entry(root, ['src'], 'directory', document('primary:Projects/src'))).toBe(folder);
  });
});
