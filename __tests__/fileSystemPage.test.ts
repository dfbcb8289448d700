// What the editor's page asks of the app beyond reads and writes, on
// Android's Storage Access Framework: moving and removing an entry by its
// own handle, nothing of it while it is being written, and how entries are
// now, for the page to tell what other apps changed.
import { Directory, File } from 'expo-file-system';

import { storage, stored, tree } from '../jest/storage';
import { MOVE_TEXTS } from '../src/files/fileMoves';
import type { EntryState } from '../src/files/fileSystemMessages';
import { MAX_LOOKED, MAX_WATCHES } from '../src/files/fileSystemRequests';
import { base64, editorPage, fromBase64, pickedFolder, seed, textOf } from './fileSystemHelpers';

type Page = ReturnType<typeof editorPage>;

/**
 * Plain ASCII throughout, so the length of a text is also its size in bytes, which the `look` test
 * counts on: `src/app.ts` is 22 bytes. One file lies two folders deep, for the tests that remove a
 * folder with something in it.
 */
const PROJECT = {
  'README.md': '# Project\n',
  'src/app.ts': 'export const app = 1;\n',
  'src/util/strings.ts': 'export const a = 1;\n',
  'docs/guide.md': 'guide\n',
};

// `ask` steps the clock with `jest.advanceTimersByTime`, which needs the fake timers in place
// before the first request.
beforeEach(() => {
  jest.useFakeTimers();
  seed(stored('Projects'), PROJECT);
});

const openProjects = (page = editorPage()) => pickedFolder(tree('Projects'), page);

/** The handle at `path` in the folder `from`, as the page finds it: a name at a time. */
async function at(page: Page, from: string, path: string, kind: 'file' | 'directory' = 'file') {
  // The id in one answer is the handle the next request starts from: `src/util/strings.ts` asks
  // for `src` and `util` as directories, then for `strings.ts` as a file. `create` is false, so
  // the walk adds nothing to the disk that a test could mistake for the result of a move.
  let id = from;
  const names = path.split('/');
  for (const [i, name] of names.entries()) {
    const last = i === names.length - 1;
    id = (
      await page.result('child', {
        handle: id,
        name,
        kind: last ? kind : 'directory',
        create: false,
      })
    ).id;
  }
  return id;
}

/**
 * Reads through the handle and not from the disk, so it also shows that the handle works. One read
 * of 4096 bytes is more than the fixture's texts need.
 */
const textAt = async (page: Page, handle: string) =>
  fromBase64((await page.result('read', { handle, offset: 0, length: 4096 })).data);

/** The bytes the device's disk holds now: the app's own and the phone's storage. */
function diskUsed() {
  // A folder adds nothing of its own, just what is in it, and a size given as null counts as 0.
  const walk = (folder: Directory): number =>
    folder
      .list()
      .reduce(
        (total, entry) => total + (entry instanceof Directory ? walk(entry) : (entry.size ?? 0)),
        0,
      );
  // The sum is the base for `storage.capacity`, so a root left out would set the capacity too low.
  // A root that isn't there yet is dropped before `walk` tries to list it.
  return ['file:///mock/document', 'file:///mock/cache', 'file:///mock/storage']
    .map((uri) => new Directory(uri))
    .filter((folder) => folder.exists)
    .reduce((total, folder) => total + walk(folder), 0);
}

/** Another app writes the file, as the phone's storage sees it. */
const elsewhere = (path: string, text: string) => new File(stored(`Projects/${path}`)).write(text);

describe('move', () => {
  // In a row, `into` null keeps the file in its folder and `name` null keeps its name; `to` is
  // where it has to end up.
  it.each([
    ['renamed where it is', null, 'NOTES.md', 'NOTES.md'],
    ['into a folder, as it is named', 'docs', null, 'docs/README.md'],
    ['into a folder, renamed', 'src/util', 'notes.md', 'src/util/notes.md'],
    ['onto a file there already, which it replaces', 'docs', 'guide.md', 'docs/guide.md'],
  ])('moves a file %s: a handle of the new place, the old one gone', async (_, into, name, to) => {
    const { page, root } = await openProjects();
    const readme = await at(page, root, 'README.md');
    const parent = into === null ? null : await at(page, root, into, 'directory');
    const moved = await page.result('move', { handle: readme, parent, name });
    expect(moved).toMatchObject({ kind: 'file', name: to.split('/').pop() });
    expect(textOf(stored(`Projects/${to}`))).toBe(PROJECT['README.md']);
    expect(new File(stored('Projects/README.md')).exists).toBe(false);
    expect(await textAt(page, moved.id)).toBe(PROJECT['README.md']);
    // The page's other handle of that place is the same handle.
    expect(await at(page, root, to)).toBe(moved.id);
    // One byte is enough to ask for: the handle itself must be refused, although its text lives on
    // at the new place.
    expect((await page.refusal('read', { handle: readme, offset: 0, length: 1 })).name).toBe(
      'NotFoundError',
    );
  });

  it('leaves the original whole when the copy fails halfway, and takes the half copy away', async () => {
    const { page, root } = await openProjects();
    const app = await at(page, root, 'src/app.ts');
    // Room for part of the copy, not all of it.
    storage.capacity = diskUsed() + 4;
    // The file is 22 bytes and the disk has 4 left, so the copy into the root can't finish. The
    // capacity is lifted before the checks, so a failed check doesn't leave the disk full.
    const refusal = await page.refusal('move', { handle: app, parent: root, name: null });
    storage.capacity = Infinity;
    expect(refusal.name).toBe('QuotaExceededError');
    expect(textOf(stored('Projects/src/app.ts'))).toBe(PROJECT['src/app.ts']);
    expect(new File(stored('Projects/app.ts')).exists).toBe(false);
  });

  // The function in a row gives the request's fields, or null for the row about the picked folder
  // itself, whose request the test builds. `'root'` in the error column is a marker, not the name
  // of an error.
  it.each([
    ['the folder the user picked', async () => null, 'root', MOVE_TEXTS.picked('Projects')],
    [
      "a folder, as Chromium moves none of the user's",
      async (page: Page, root: string) => ({
        handle: await at(page, root, 'src', 'directory'),
        parent: await at(page, root, 'docs', 'directory'),
      }),
      'NotSupportedError',
      MOVE_TEXTS.folder('src'),
    ],
    [
      'a file onto a folder',
      async (page: Page, root: string) => ({
        handle: await at(page, root, 'README.md'),
        parent: null,
        name: 'src',
      }),
      'InvalidModificationError',
      MOVE_TEXTS.taken('src'),
    ],
  ])('refuses to move %s, moving nothing', async (_, args, error, message) => {
    const { page, root } = await openProjects();
    const asked = (await args(page, root)) ?? { handle: root, name: 'Elsewhere' };
    // The nulls come first, so a row overrides just the fields it gives: the row that moves `src`
    // has no `name` and sends null, the one that moves the README sends `src`.
    const refusal = await page.refusal('move', { name: null, parent: null, ...asked });
    expect(refusal).toEqual({
      name: error === 'root' ? 'NoModificationAllowedError' : error,
      message,
    });
    // The file deep in `src` would show a folder moved in part, and the README a file moved onto
    // one.
    expect(textOf(stored('Projects/src/util/strings.ts'))).toBe(PROJECT['src/util/strings.ts']);
    expect(textOf(stored('Projects/README.md'))).toBe(PROJECT['README.md']);
  });
});

describe('while a file is being written', () => {
  // The request is made once the stream is open, as its handles have to come from that test's
  // page. It is returned and not sent, so that the same one can be sent twice.
  type Asked = (page: Page, root: string, file: string) => Promise<[string, object]>;
  const folder = (page: Page, root: string) => at(page, root, 'src', 'directory');
  // The rows reach the written file in different ways: by its handle, by another file's move, by
  // its folder and name, and by a folder two levels up. A check that compared handles alone would
  // miss some of them.
  it.each<[string, string, Asked]>([
    [
      'moving it',
      'src/app.ts',
      async (_p, _r, file) => ['move', { handle: file, parent: null, name: 'b.ts' }],
    ],
    [
      'moving another file onto it',
      'src/app.ts',
      async (page, root) => [
        'move',
        {
          handle: await at(page, root, 'README.md'),
          parent: await folder(page, root),
          name: 'app.ts',
        },
      ],
    ],
    [
      'removing it by name',
      'src/app.ts',
      async (page, root) => [
        'remove',
        { handle: await folder(page, root), name: 'app.ts', recursive: false },
      ],
    ],
    [
      'removing it by its handle',
      'src/app.ts',
      async (_p, _r, file) => ['remove-self', { handle: file, recursive: false }],
    ],
    [
      'removing a folder it is in',
      'src/util/strings.ts',
      async (page, root) => ['remove-self', { handle: await folder(page, root), recursive: true }],
    ],
  ])('refuses %s with NoModificationAllowedError, until it is closed', async (_, path, asked) => {
    const { page, root } = await openProjects();
    const file = await at(page, root, path);
    const { stream } = await page.result('open-writable', {
      handle: file,
      keepExistingData: false,
    });
    // These bytes are with the stream and not yet in the file, so finding `saved` after the close
    // shows that the refused request did the save no harm.
    await page.result('write', { stream, position: 0, data: base64('saved') });
    const [op, args] = await asked(page, root, file);
    expect(await page.refusal(op as 'move', args as never)).toEqual({
      name: 'NoModificationAllowedError',
      message: expect.stringContaining('being saved'),
    });
    expect(new File(stored(`Projects/${path}`)).exists).toBe(true);
    await page.result('close', { stream });
    expect(textOf(stored(`Projects/${path}`))).toBe('saved');
    // The very same request now succeeds, so it was the open stream that stood in its way and not
    // something in the arguments.
    await page.result(op as 'move', args as never);
  });
});

describe('remove-self', () => {
  it('removes a file, and a folder only when asked to take what is in it', async () => {
    const { page, root } = await openProjects();
    const readme = await at(page, root, 'README.md');
    await page.result('remove-self', { handle: readme, recursive: false });
    expect(new File(stored('Projects/README.md')).exists).toBe(false);
    expect((await page.refusal('remove-self', { handle: readme, recursive: false })).name).toBe(
      'NotFoundError',
    );
    const src = await at(page, root, 'src', 'directory');
    // `src` still holds `app.ts` and `util`, so it is refused without `recursive`. The refusal
    // must leave the handle usable, as the next request goes through it again.
    expect((await page.refusal('remove-self', { handle: src, recursive: false })).name).toBe(
      'InvalidModificationError',
    );
    await page.result('remove-self', { handle: src, recursive: true });
    expect(new Directory(stored('Projects/src')).exists).toBe(false);
    expect(textOf(stored('Projects/docs/guide.md'))).toBe(PROJECT['docs/guide.md']);
  });
});

describe('look', () => {
  // The states come in the order of the handles asked for, which lets the tests pick one by its
  // index.
  const look = async (page: Page, handles: string[]) =>
    (await page.result('look', { handles })).states as EntryState[];

  it('tells each file as it is now, a folder as there, and what is gone as null', async () => {
    const { page, root } = await openProjects();
    const app = await at(page, root, 'src/app.ts');
    const readme = await at(page, root, 'README.md');
    const src = await at(page, root, 'src', 'directory');
    const [before] = await look(page, [app]);
    // Another app writes the same number of bytes: only the time tells.
    elsewhere('src/app.ts', 'export const app = 2;\n');
    new File(stored('Projects/README.md')).delete();
    // The checks rely on this order: a changed file, a deleted one, a folder, the picked folder,
    // and an id the page was not given.
    const states = await look(page, [
      app,
      readme,
      src,
      root,
      'f1e2d3c4-0000-4000-8000-000000000000',
    ]);
    // A file is a pair with its size first: 22 before and after, as `1` became `2`. So the second
    // number has to be the one that differs.
    expect(states[0]).toEqual([PROJECT['src/app.ts'].length, expect.any(Number)]);
    expect((states[0] as number[])[1]).not.toBe((before as number[])[1]);
    // A deleted file and an unknown handle look the same, null. `src` is `[0, 0]` although a file
    // in it changed, so a folder's state tells that it is there and no more.
    expect(states.slice(1)).toEqual([null, [0, 0], [0, 0], null]);
  });

  it('lists no folder, and calls on the storage provider a few times for each file at most', async () => {
    const { page, root } = await openProjects();
    const files = [];
    for (const path of ['README.md', 'src/app.ts', 'src/util/strings.ts', 'docs/guide.md']) {
      files.push(await at(page, root, path));
    }
    // The spies go in once the handles are found, so the walks of `at` don't count.
    const listing = jest.spyOn(Directory.prototype, 'list');
    const calls = { count: 0 };
    const counted = ['modificationTime', 'size', 'exists'].map((name) => {
      // The getter may belong to a class that `File` extends, so the prototypes are climbed until
      // one owns it.
      let proto: object | null = File.prototype;
      while (proto && !Object.getOwnPropertyDescriptor(proto, name)) {
        proto = Object.getPrototypeOf(proto);
      }
      // Taken before the spy replaces it, so a counted read still gives the real value.
      const { get } = Object.getOwnPropertyDescriptor(proto!, name)!;
      return jest.spyOn(File.prototype, name as 'size', 'get').mockImplementation(function (
        this: File,
      ) {
        calls.count += 1;
        return get!.call(this);
      });
    });
    expect(await look(page, [root, ...files])).toHaveLength(5);
    expect(listing).not.toHaveBeenCalled();
    // Shows that the spies count at all: a look that went around them would otherwise pass with 0.
    // For four files the count has to be from 4 to 8.
    expect(calls.count).toBeGreaterThanOrEqual(files.length);
    expect(calls.count).toBeLessThanOrEqual(2 * files.length);
    // The spies sit on prototypes that the other tests use too.
    [listing, ...counted].forEach((spy) => spy.mockRestore());
  });

  it("can't tell a folder whose grant is gone from one that is there, and says so", async () => {
    const { page, root } = await openProjects();
    const app = await at(page, root, 'src/app.ts');
    storage.revoked.add('primary:Projects');
    // Two entries, a bare 0 for each, and not one pair. It is a third kind of answer beside null
    // for gone and `[0, 0]` for a folder that is there.
    expect(await look(page, [root, app])).toEqual([0, 0]);
  });

  it.each([
    ['at', MAX_WATCHES + MAX_LOOKED, true],
    ['one past', MAX_WATCHES + MAX_LOOKED + 1, false],
  ])('looks at %s its bound of entries', async (_, count, answered) => {
    const { page, root } = await openProjects();
    // One handle over and over is enough, as the bound counts the entries asked for and not the
    // different ones.
    const handles = Array.from({ length: count }, () => root);
    const answer = await page.ask('look', { handles });
    // One past the bound must be answered with a refusal: a request dropped without an answer
    // would give undefined here and fail.
    expect(answer?.ok).toBe(answered);
  });
});
