// The user's own files and folders on Android, as the editor's page asks for
// them: the system's pickers, Storage Access Framework addresses, writes that
// change a file only on close, and nothing for a page without this browser's
// secret or for a handle the app never gave out.
import { act } from '@testing-library/react-native';
import { File } from 'expo-file-system';

import { boundary, emit, pageState } from '../jest/boundary';
import { leaveFree, storage, stored, tree } from '../jest/storage';
import { FILE_SYSTEM_TEXTS as TEXTS } from '../src/files/fileSystemErrors';
import { FILE_SYSTEM_MESSAGE, type FileSystemAnswer } from '../src/files/fileSystemMessages';
import { LIST_PAGE_LIMIT } from '../src/files/fileSystemRequests';
import { openHandleStore } from '../src/files/handleStore';
import { deployment } from '../src/config/deployment';
import {
  base64,
  editorPage,
  fromBase64,
  pickedFolder,
  runInPage,
  seed,
  textOf,
  TOKEN,
} from './fileSystemHelpers';
import { openEditor, settle } from './helpers';

/**
 * The text is plain ASCII, so its length in characters is also its size in bytes. The 300 lines of
 * app.ts come to 2589: 1500 for the words and spaces, 790 for the digits and 299 line breaks, with
 * none after the last line.
 */
const PROJECT = {
  'README.md': '# Project\n',
  'src/app.ts': Array.from({ length: 300 }, (_, i) => `line ${i}`).join('\n'),
  'src/util/strings.ts': 'export const a = 1;\n',
};

// The folder is seeded before each test, since tests here overwrite, delete and add files in it.
beforeEach(() => {
  jest.useFakeTimers();
  seed(stored('Projects'), PROJECT);
});

/** The page opens Projects through the folder picker, and has its handle. */
const openProjects = (page = editorPage()) => pickedFolder(tree('Projects'), page);

/**
 * Collects a whole folder through as many list requests as it takes. A small limit forces paging:
 * with limit 1, a folder of two entries is read one entry at a time.
 */
async function entriesOf(
  page: ReturnType<typeof editorPage>,
  handle: string,
  limit = LIST_PAGE_LIMIT,
) {
  const found: { id: string; kind: string; name: string }[] = [];
  for (let done = false; !done;) {
    // The next offset is the number of entries already found, so pages join without a gap or
    // overlap. The loop trusts the answer's done flag, not a short page, to know where to stop.
    const answer = await page.result('list', { handle, offset: found.length, limit });
    found.push(...answer.entries);
    done = answer.done;
  }
  return found;
}

/**
 * Walks down from root one name at a time, each answer's id being the parent for the next step.
 * Only the last name is asked for as a file: for src and app.ts, src is looked up as a directory
 * first. Nothing is created on the way.
 */
async function fileIn(page: ReturnType<typeof editorPage>, root: string, ...path: string[]) {
  let at = root;
  for (const [i, name] of path.entries()) {
    const kind = i === path.length - 1 ? 'file' : 'directory';
    at = (await page.result('child', { handle: at, name, kind, create: false })).id;
  }
  return at;
}

describe('a folder the user picked', () => {
  it('lists in pages, and a file in it reads in pieces, never past its end', async () => {
    const { page, root } = await openProjects();
    // One picker was shown, and with no earlier folder to start from it got no initial address.
    expect(storage.shown).toEqual([{ kind: 'directory', initialUri: undefined }]);

    // The top level has two entries, README.md and src, so a page of one must say that more
    // follow.
    const top = await page.result('list', { handle: root, offset: 0, limit: 1 });
    expect(top).toMatchObject({ done: false, entries: [expect.anything()] });
    const all = await entriesOf(page, root, 1);
    expect(all.map(({ name, kind }) => `${kind} ${name}`).sort()).toEqual([
      'directory src',
      'file README.md',
    ]);

    const app = await fileIn(page, root, 'src', 'app.ts');
    const { size } = await page.result('stat', { handle: app });
    expect(size).toBe(PROJECT['src/app.ts'].length);
    let text = '';
    // For 2589 bytes the offsets are 0, 700, 1400, 2100 and 2800. The fourth read gives the last
    // 489 bytes, and the fifth starts past the end and must add nothing, or the joined text would
    // differ.
    for (let offset = 0; offset < size + 700; offset += 700) {
      text += fromBase64((await page.result('read', { handle: app, offset, length: 700 })).data);
    }
    expect(text).toBe(PROJECT['src/app.ts']);
    // The path is relative to the handle asked about and includes the file's own name.
    expect(await page.result('resolve', { handle: root, child: app })).toEqual({
      path: ['src', 'app.ts'],
    });
    const src = (
      await page.result('child', { handle: root, name: 'src', kind: 'directory', create: false })
    ).id;
    // Asked the other way round, the root is not inside src, and the answer is a null path, not an
    // error.
    expect(await page.result('resolve', { handle: src, child: root })).toEqual({ path: null });
  });

  it('lists a folder of thousands of entries a page at a time, each once', async () => {
    // 2500 entries are enough to fill a first page at the largest limit allowed, as the length
    // check below shows.
    seed(
      stored('Projects/many'),
      Object.fromEntries(Array.from({ length: 2500 }, (_, i) => [`f${i}.txt`, ''])),
    );
    const { page, root } = await openProjects();
    const many = (
      await page.result('child', { handle: root, name: 'many', kind: 'directory', create: false })
    ).id;
    const first = await page.result('list', { handle: many, offset: 0, limit: LIST_PAGE_LIMIT });
    expect(first.entries).toHaveLength(LIST_PAGE_LIMIT);
    const all = await entriesOf(page, many);
    // Counting distinct names shows that no entry was skipped where one page ends and the next
    // begins.
    expect(new Set(all.map(({ name }) => name)).size).toBe(2500);
    // A limit one above the maximum is refused; it is not quietly cut down to the maximum.
    expect(
      (await page.refusal('list', { handle: many, offset: 0, limit: LIST_PAGE_LIMIT + 1 })).name,
    ).toBe('TypeError');
  });

  it('makes files and folders with the names asked for, and removes a folder only as asked', async () => {
    const { page, root } = await openProjects();
    const made = await page.result('child', {
      handle: root,
      name: 'notes.ts',
      kind: 'file',
      create: true,
    });
    // The provider would add ".txt" to a file made as plain text.
    expect(made.name).toBe('notes.ts');
    // The answered name alone could hide a different name on disk, so the stored file is looked up
    // as well.
    expect(new File(stored('Projects/notes.ts')).exists).toBe(true);
    // Asking to create a file that exists finds it, and the id is the same, so one file doesn't
    // gather several handles.
    const again = await page.result('child', {
      handle: root,
      name: 'notes.ts',
      kind: 'file',
      create: true,
    });
    expect(again.id).toBe(made.id);
    // The name exists but is a folder. Create true doesn't replace it with a file.
    expect(
      (await page.refusal('child', { handle: root, name: 'src', kind: 'file', create: true })).name,
    ).toBe('TypeMismatchError');
    expect(
      (await page.refusal('child', { handle: root, name: 'nothing', kind: 'file', create: false }))
        .name,
    ).toBe('NotFoundError');

    // Here the entry is named by its parent's handle and its own name. Without recursive, a folder
    // that holds anything is refused, and the check after it shows that the refusal came before
    // anything inside was deleted.
    expect(await page.refusal('remove', { handle: root, name: 'src', recursive: false })).toEqual({
      name: 'InvalidModificationError',
      message: TEXTS.notEmpty('src'),
    });
    expect(textOf(stored('Projects/src/app.ts'))).toBe(PROJECT['src/app.ts']);
    await page.result('remove', { handle: root, name: 'src', recursive: true });
    expect((await entriesOf(page, root)).map(({ name }) => name).sort()).toEqual([
      'README.md',
      'notes.ts',
    ]);
  });

  // The columns are the test's title, keepExistingData, the write position, the text written and
  // the text expected after close. In the second row XY replaces the two characters at positions 2
  // and 3, so Project becomes XYoject and the rest stays.
  it.each([
    ['a new file over a longer one', false, 0, 'short', 'short'],
    ['into the file as it was', true, 2, 'XY', '# XYoject\n'],
  ])(
    'writes %s to a side copy, and the file changes only on close',
    async (_, keepExistingData, position, text, expected) => {
      const { page, root } = await openProjects();
      const readme = await fileIn(page, root, 'README.md');
      const { stream } = await page.result('open-writable', { handle: readme, keepExistingData });
      await page.result('write', { stream, position, data: base64(text) });
      // Between write and close the file must still read as before, because the bytes are only in
      // the side copy.
      expect(textOf(stored('Projects/README.md'))).toBe(PROJECT['README.md']);
      await page.result('close', { stream });
      expect(textOf(stored('Projects/README.md'))).toBe(expected);
      // Close ends the stream: its id is no longer known, so a late write can't reach the file.
      expect(
        (await page.refusal('write', { stream, position: 0, data: base64('late') })).name,
      ).toBe('NotFoundError');
    },
  );

  it('truncates and seeks past the end in the side copy, and abort leaves the file as it was', async () => {
    const { page, root } = await openProjects();
    const readme = await fileIn(page, root, 'README.md');
    const { stream } = await page.result('open-writable', {
      handle: readme,
      keepExistingData: true,
    });
    // Truncating to 3 leaves "# P", and writing at 5 leaves a gap at positions 3 and 4. None of
    // this may show in the file, since the stream is aborted.
    await page.result('truncate', { stream, size: 3 });
    await page.result('write', { stream, position: 5, data: base64('!') });
    await page.result('abort', { stream });
    expect(textOf(stored('Projects/README.md'))).toBe(PROJECT['README.md']);

    // The same steps on a fresh stream, now closed, show what abort threw away. It also shows that
    // an aborted stream doesn't keep the file from being opened again.
    const second = (await page.result('open-writable', { handle: readme, keepExistingData: true }))
      .stream;
    await page.result('truncate', { stream: second, size: 3 });
    await page.result('write', { stream: second, position: 5, data: base64('!') });
    await page.result('close', { stream: second });
    // The gap is filled with two zero bytes, which makes six bytes in all.
    expect(textOf(stored('Projects/README.md'))).toBe('# P\0\0!');
  });

  it('saves a new file in a folder the user picks, under a name not yet taken', async () => {
    const page = editorPage();
    // Saving goes through the folder picker, so each of the two saves below uses up one queued
    // folder.
    storage.picks.push(tree('Projects'), tree('Projects'));
    const first = (await page.result('pick', { mode: 'save', suggestedName: 'README.md' }))
      .handles[0];
    // README.md is taken in that folder, so the number goes before the extension and the existing
    // file is not touched.
    expect(first).toMatchObject({ kind: 'file', name: 'README (1).md' });
    // With no suggested name the file is called Untitled, with no extension.
    const second = (await page.result('pick', { mode: 'save' })).handles[0];
    expect(second.name).toBe('Untitled');
    const { stream } = await page.result('open-writable', {
      handle: first.id,
      keepExistingData: false,
    });
    await page.result('write', { stream, position: 0, data: base64('saved') });
    await page.result('close', { stream });
    expect(textOf(stored('Projects/README (1).md'))).toBe('saved');
    expect(textOf(stored('Projects/README.md'))).toBe(PROJECT['README.md']);
  });
});

describe('what the platform will not do', () => {
  it('answers a closed picker with AbortError, and a sentence on the folders Android refuses', async () => {
    const page = editorPage();
    // Two cancels are queued, one for each pick below.
    storage.picks.push('cancel', 'cancel');
    expect(await page.refusal('pick', { mode: 'directory' })).toEqual({
      name: 'AbortError',
      message: TEXTS.cancelledFolder,
    });
    expect((await page.refusal('pick', { mode: 'open' })).name).toBe('AbortError');
  });

  it('tells a file another app deleted from one the app may no longer open', async () => {
    const { page, root } = await openProjects();
    const app = await fileIn(page, root, 'src', 'app.ts');
    // The file is deleted directly on disk, behind the page's back, so its handle is still known
    // but leads to nothing.
    new File(stored('Projects/src/app.ts')).delete();
    expect(await page.refusal('read', { handle: app, offset: 0, length: 10 })).toEqual({
      name: 'NotFoundError',
      message: TEXTS.gone('app.ts'),
    });

    // Access is taken away from the whole folder, while its files stay on disk. The refusal must
    // therefore speak of permission and name the folder, even when a child of it was asked for.
    storage.revoked.add('primary:Projects');
    for (const [op, args] of [
      ['list', { handle: root, offset: 0, limit: 10 }],
      ['child', { handle: root, name: 'README.md', kind: 'file', create: false }],
    ] as const) {
      expect(await page.refusal(op, args)).toEqual({
        name: 'NotAllowedError',
        message: TEXTS.lost('Projects'),
      });
    }
  });

  // Two pieces of this size make 1.5 MiB, more than the 1 MiB file they are to replace.
  const BIG = 768 * 1024;
  const fill = (char: string, length: number) => char.repeat(length);

  // Past the app's own check for room: another app fills the disk as the bytes go in.
  it.each([
    ['writing the side copy', /^file:\/\/\/mock\/cache\//],
    ['replacing the file on close', /\/Projects\/data\.bin$/],
  ])('leaves the file as it was when the disk fills up %s', async (when, key) => {
    seed(stored('Projects'), { 'data.bin': fill('A', 1024 * 1024) });
    const { page, root } = await openProjects();
    const data = await fileIn(page, root, 'data.bin');
    const { stream } = await page.result('open-writable', {
      handle: data,
      keepExistingData: false,
    });
    let writes = 0;
    // The hook runs before a storage call and counts only writes whose address matches the row's
    // pattern: the cache for the side copy, or data.bin itself for the replacement. The pattern
    // has to be tested before the counter goes up, or writes elsewhere would be counted and the
    // disk would fill at the wrong moment.
    storage.beforeCall = (op, at) => {
      // Half a piece is left: the second piece doesn't fit, and putting the
      // file back does, in the room its new bytes leave.
      if (op === 'write' && key.test(at) && ++writes === 2) leaveFree(BIG / 2);
    };
    await page.result('write', { stream, position: 0, data: base64(fill('B', BIG)) });
    // The outcome differs between the rows, so the raw answer is taken here and not one that must
    // succeed.
    const second = await page.ask('write', { stream, position: BIG, data: base64(fill('B', BIG)) });
    const full = { name: 'QuotaExceededError', message: TEXTS.full('data.bin') };
    // When the side copy is what fails, the page hears it from the write itself. Otherwise both
    // writes succeed and the same error comes from close, the first step that touches the real
    // file.
    if (when === 'writing the side copy') {
      expect(second).toMatchObject({ ok: false, error: full });
    } else {
      expect(second).toMatchObject({ ok: true });
      expect(await page.refusal('close', { stream })).toEqual(full);
    }
    // In both rows the full 1 MiB of old content must be there, so a replacement that failed
    // halfway has to have been undone.
    expect(textOf(stored('Projects/data.bin'))).toBe(fill('A', 1024 * 1024));
  });

  it('leaves the file as it was when the folder is taken away before close', async () => {
    const { page, root } = await openProjects();
    const readme = await fileIn(page, root, 'README.md');
    const { stream } = await page.result('open-writable', {
      handle: readme,
      keepExistingData: false,
    });
    await page.result('write', { stream, position: 0, data: base64('lost') });
    // Access goes after the write was answered, so close is the first step to meet the loss.
    storage.revoked.add('primary:Projects');
    expect((await page.refusal('close', { stream })).name).toBe('NotAllowedError');
    expect(textOf(stored('Projects/README.md'))).toBe(PROJECT['README.md']);
  });
});

describe('only what the user picked, only for this browser', () => {
  // The names cover parent and current folder, both kinds of slash, a null character, the empty
  // name and one of 256 characters.
  it.each(['..', '.', 'src/app.ts', '..\\..\\x', 'a\u0000', '', 'x'.repeat(256)])(
    'refuses the name %j with TypeError, making nothing',
    async (name) => {
      const { page, root } = await openProjects();
      // Creating a file, creating a folder and removing are tried with each name, as all three
      // take a name from the page. With create and recursive true, a name that got through would
      // change the disk.
      for (const [op, args] of [
        ['child', { handle: root, name, kind: 'file', create: true }],
        ['child', { handle: root, name, kind: 'directory', create: true }],
        ['remove', { handle: root, name, recursive: true }],
      ] as const) {
        expect((await page.refusal(op, args)).name).toBe('TypeError');
      }
      expect(textOf(stored('Projects/src/app.ts'))).toBe(PROJECT['src/app.ts']);
      // Still just README.md and src: no entry was made or removed.
      expect(await entriesOf(page, root)).toHaveLength(2);
    },
  );

  // Each row changes one thing about an otherwise good request. The last sends the key, which a
  // hello needs, where the secret should be; one doesn't stand in for the other.
  it.each([
    ['another origin', { url: 'https://evil.example/' }],
    ['no secret', { sent: null }],
    ['a wrong secret', { sent: 'f'.repeat(64) }],
    ['the key itself', { sent: TOKEN }],
  ])('answers nothing from %s', async (_, from) => {
    const { page, root } = await openProjects();
    // Undefined means no answer at all, not even an error, unlike the refusals in the other tests.
    expect(await page.ask('list', { handle: root, offset: 0, limit: 10 }, from)).toBeUndefined();
  });

  // The first row has the right key but the wrong address, so a matching key alone is not enough.
  it.each([
    ['another origin', { url: 'https://evil.example/', key: TOKEN }],
    ['a wrong key', { key: 'f'.repeat(64) }],
    ['no key', {}],
  ])('gives no secret for a hello from %s', async (_, from) => {
    const page = editorPage();
    // A hello is sent before the page has a secret, hence sent null; the row's fields then replace
    // or add to that.
    expect(await page.ask('hello', {}, { sent: null, ...from })).toBeUndefined();
  });

  it('answers a guessed id, or a stream taken for a handle, with NotFoundError', async () => {
    const { page, root } = await openProjects();
    const readme = await fileIn(page, root, 'README.md');
    const { stream } = await page.result('open-writable', {
      handle: readme,
      keepExistingData: false,
    });
    // The first id is well formed but was never given out; the second is real but belongs to a
    // stream. Both get the same answer, so the page can't tell which it was.
    for (const handle of ['0a1b2c3d-0000-4000-8000-000000000000', stream]) {
      expect(await page.refusal('read', { handle, offset: 0, length: 1 })).toEqual({
        name: 'NotFoundError',
        message: TEXTS.unknownHandle,
      });
    }
    // The same holds the other way round: a file's handle is not accepted as a stream.
    expect((await page.refusal('close', { stream: readme })).name).toBe('NotFoundError');
    // Text that doesn't have the form of an id is a wrong argument, so it gets TypeError before
    // the question of whether it is known.
    expect((await page.refusal('read', { handle: 'not an id', offset: 0, length: 1 })).name).toBe(
      'TypeError',
    );
  });

  it('keeps its handles when the app restarts', async () => {
    const { page, root } = await openProjects();
    const app = await fileIn(page, root, 'src', 'app.ts');
    // Timers due within a second run before the store is opened a second time and has to know the
    // earlier handles.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    const after = editorPage({ store: openHandleStore(), token: 'b'.repeat(64) });
    // On Android the folder stays open to the app after a restart, so the state is granted without
    // a request.
    expect(
      await after.result('permission', { handle: root, mode: 'readwrite', request: false }),
    ).toEqual({
      state: 'granted',
    });
    expect(
      fromBase64((await after.result('read', { handle: app, offset: 0, length: 6 })).data),
    ).toBe('line 0');
    // Walking the path again in the restarted app gives the same id as before, so handles the page
    // has kept stay comparable.
    expect(await fileIn(after, root, 'src', 'app.ts')).toBe(app);
    // The one picker is that of the first pick; nothing after the restart asked the user again.
    expect(storage.shown).toHaveLength(1);
  });
});

describe("the editor's browser", () => {
  // This test goes through the mounted editor and its browser messages, not the helper page, so
  // the key and the secrets are the ones the app makes itself.
  it("answers the secret of the page script's document, and no other, nor an earlier document's", async () => {
    await openEditor();
    const [editor] = [...boundary.browsers];
    const script = editor!.props.injectedJavaScriptBeforeContentLoaded as string;
    // The key exists only inside the script injected into the page, so the test reads it from
    // there.
    const key = /"key":"([0-9a-f]{64})"/.exec(script)?.[1];
    expect(key).toBeDefined();
    expect(key).not.toBe(TOKEN);

    // Sends a message as the browser would, with the page's address beside the data. The address
    // is a parameter so that a message can come from another origin.
    const post = (data: object, url = `${deployment.editorUrl}`) =>
      act(async () => {
        emit(editor!, 'onMessage', {
          ...pageState(url),
          data: JSON.stringify({ type: FILE_SYSTEM_MESSAGE, ...data }),
        });
      });
    // Lets pending work finish, then runs the injected scripts and gathers what they hand to the
    // page. It starts from the first command each time, so a later call returns the earlier
    // answers again.
    const answers = async () => {
      for (let turn = 0; turn < 10; turn++) await settle();
      const heard: FileSystemAnswer[] = [];
      for (const [name, injected] of editor!.commands) {
        if (name === 'injectJavaScript') runInPage(injected as string, heard);
      }
      return heard;
    };
    // A hello with the wrong key, or from another origin, gets nothing.
    await post({ id: 1, op: 'hello', key: 'a'.repeat(64) });
    await post({ id: 2, op: 'hello', key }, 'https://evil.example/');
    await post({ id: 3, op: 'hello', key });
    await post({ id: 4, op: 'hello', key });
    // Messages 1 and 2 leave no trace, so the first two answers belong to 3 and 4.
    const [first, second] = await answers();
    expect([first?.id, second?.id]).toEqual([3, 4]);
    const tokens = [first, second].map(
      (one) => (one as { result: { token: string } }).result.token,
    );
    expect(tokens[0]).toMatch(/^[0-9a-f]{64}$/);
    // Each hello gets a secret of its own, and the second one ends the first, as the picks below
    // show.
    expect(tokens[1]).not.toBe(tokens[0]);

    // One folder is enough for three requests, because only the one with the current secret may
    // reach the picker.
    storage.picks.push(tree('Projects'));
    await post({ id: 7, token: tokens[1], op: 'pick', mode: 'directory', gesture: Date.now() });
    // This secret was valid until the second hello; now it gets no answer. The key in the next
    // message is no secret either.
    await post({ id: 8, token: tokens[0], op: 'pick', mode: 'directory', gesture: Date.now() });
    await post({ id: 9, token: key, op: 'pick', mode: 'directory', gesture: Date.now() });
    // The two hello answers come first in the list and are skipped. The comparison is with the
    // whole rest, so an answer to 8 or 9 would fail it.
    expect((await answers()).slice(2)).toEqual([
      {
        id: 7,
        ok: true,
        result: { handles: [{ id: expect.any(String), kind: 'directory', name: 'Projects' }] },
      },
    ]);
    // The answer's script hands nothing to a page of another origin on top by then.
    const injected = editor!.commands.filter(([name]) => name === 'injectJavaScript');
    const stolen: FileSystemAnswer[] = [];
    // The same scripts that gave answers above are run as if in a page of another origin, and must
    // check that origin themselves before handing anything over.
    for (const [, text] of injected) runInPage(text as string, stolen, 'https://evil.example');
    expect(stolen).toEqual([]);
  });
});
