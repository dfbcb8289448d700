// What the editor's page asks of the app beyond reads and writes, on
// Android's Storage Access Framework: moving and removing an entry by its
// own handle, nothing of it while it is being written, and what other apps
// changed in what the page watches.
import { Directory, File } from 'expo-file-system';

import { storage, stored, tree } from '../jest/storage';
import { MOVE_TEXTS } from '../src/files/fileMoves';
import { FILES_LOOKED_AT, FOLDERS_LOOKED_AT, WATCHES_KEPT } from '../src/files/fileWatches';
import type { FileSystemChange } from '../src/files/fileSystemMessages';
import { base64, editorPage, fromBase64, seed, textOf } from './fileSystemHelpers';

type Page = ReturnType<typeof editorPage>;

const PROJECT = {
  'README.md': '# Project\n',
  'src/app.ts': 'export const app = 1;\n',
  'src/util/strings.ts': 'export const a = 1;\n',
  'docs/guide.md': 'guide\n',
};

beforeEach(() => {
  jest.useFakeTimers();
  seed(stored('Projects'), PROJECT);
});

async function openProjects(page = editorPage()) {
  storage.picks.push(tree('Projects'));
  const { handles } = await page.result('pick', { mode: 'directory' });
  return { page, root: handles[0].id as string };
}

/** The handle at `path` in the folder `from`, as the page finds it: a name at a time. */
async function at(page: Page, from: string, path: string, kind: 'file' | 'directory' = 'file') {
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

const textAt = async (page: Page, handle: string) =>
  fromBase64((await page.result('read', { handle, offset: 0, length: 4096 })).data);

/** The bytes the device's disk holds now: the app's own and the phone's storage. */
function diskUsed() {
  const walk = (folder: Directory): number =>
    folder
      .list()
      .reduce(
        (total, entry) => total + (entry instanceof Directory ? walk(entry) : (entry.size ?? 0)),
        0,
      );
  return ['file:///mock/document', 'file:///mock/cache', 'file:///mock/storage']
    .map((uri) => new Directory(uri))
    .filter((folder) => folder.exists)
    .reduce((total, folder) => total + walk(folder), 0);
}

/** Another app writes the file, as the phone's storage sees it. */
const elsewhere = (path: string, text: string) => new File(stored(`Projects/${path}`)).write(text);

describe('move', () => {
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
    expect((await page.refusal('read', { handle: readme, offset: 0, length: 1 })).name).toBe(
      'NotFoundError',
    );
  });

  it('moves a folder with all that is in it, copied first, the original gone once the copy is whole', async () => {
    const { page, root } = await openProjects();
    const src = await at(page, root, 'src', 'directory');
    const moved = await page.result('move', { handle: src, parent: null, name: 'lib' });
    expect(moved).toMatchObject({ kind: 'directory', name: 'lib' });
    expect(textOf(stored('Projects/lib/util/strings.ts'))).toBe(PROJECT['src/util/strings.ts']);
    expect(textOf(stored('Projects/lib/app.ts'))).toBe(PROJECT['src/app.ts']);
    expect(new Directory(stored('Projects/src')).exists).toBe(false);
    expect(await textAt(page, await at(page, moved.id, 'util/strings.ts'))).toBe(
      PROJECT['src/util/strings.ts'],
    );
  });

  it('leaves the original whole when the copy fails halfway, and takes the half copy away', async () => {
    const { page, root } = await openProjects();
    const src = await at(page, root, 'src', 'directory');
    // Room for one file's copy, not for both.
    storage.capacity = diskUsed() + PROJECT['src/app.ts'].length + 4;
    const refusal = await page.refusal('move', { handle: src, parent: null, name: 'lib' });
    storage.capacity = Infinity;
    expect(refusal.name).toBe('QuotaExceededError');
    expect(textOf(stored('Projects/src/util/strings.ts'))).toBe(PROJECT['src/util/strings.ts']);
    expect(new Directory(stored('Projects/lib')).exists).toBe(false);
  });

  it.each([
    ['the folder the user picked', async () => null, 'root', MOVE_TEXTS.picked('Projects')],
    [
      'a folder into itself',
      async (page: Page, root: string) => ({
        handle: await at(page, root, 'src', 'directory'),
        parent: await at(page, root, 'src/util', 'directory'),
      }),
      'InvalidModificationError',
      MOVE_TEXTS.intoItself('src'),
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
    const refusal = await page.refusal('move', { name: null, parent: null, ...asked });
    expect(refusal).toEqual({
      name: error === 'root' ? 'NoModificationAllowedError' : error,
      message,
    });
    expect(textOf(stored('Projects/src/util/strings.ts'))).toBe(PROJECT['src/util/strings.ts']);
    expect(textOf(stored('Projects/README.md'))).toBe(PROJECT['README.md']);
  });
});

describe('while a file is being written', () => {
  type Asked = (page: Page, root: string, file: string) => Promise<[string, object]>;
  const folder = (page: Page, root: string) => at(page, root, 'src', 'directory');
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
    [
      'moving a folder it is in',
      'src/util/strings.ts',
      async (page, root) => [
        'move',
        { handle: await folder(page, root), parent: null, name: 'lib' },
      ],
    ],
  ])('refuses %s with NoModificationAllowedError, until it is closed', async (_, path, asked) => {
    const { page, root } = await openProjects();
    const file = await at(page, root, path);
    const { stream } = await page.result('open-writable', {
      handle: file,
      keepExistingData: false,
    });
    await page.result('write', { stream, position: 0, data: base64('saved') });
    const [op, args] = await asked(page, root, file);
    expect(await page.refusal(op as 'move', args as never)).toEqual({
      name: 'NoModificationAllowedError',
      message: expect.stringContaining('being saved'),
    });
    expect(new File(stored(`Projects/${path}`)).exists).toBe(true);
    await page.result('close', { stream });
    expect(textOf(stored(`Projects/${path}`))).toBe('saved');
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
    expect((await page.refusal('remove-self', { handle: src, recursive: false })).name).toBe(
      'InvalidModificationError',
    );
    await page.result('remove-self', { handle: src, recursive: true });
    expect(new Directory(stored('Projects/src')).exists).toBe(false);
    expect(textOf(stored('Projects/docs/guide.md'))).toBe(PROJECT['docs/guide.md']);
  });
});

describe('watches', () => {
  /** The page reads a file as it does for an editor: its size and time first. */
  const read = async (page: Page, root: string, path: string) => {
    const handle = await at(page, root, path);
    await page.result('stat', { handle });
    return handle;
  };
  const changes = async (page: Page, watches: string[], folders = false) =>
    (await page.result('changes', { watches, folders })).changes as FileSystemChange[];
  const shown = (found: FileSystemChange[]) =>
    found.map(({ type, path }) => `${type} ${path.join('/')}`);

  it('tells a same-size change another app made to a file the page read, once', async () => {
    const { page, root } = await openProjects();
    const app = await read(page, root, 'src/app.ts');
    const { watch } = await page.result('observe', { handle: root, recursive: true });
    expect(await changes(page, [watch])).toEqual([]);
    elsewhere('src/app.ts', 'export const app = 2;\n');
    const found = await changes(page, [watch]);
    expect(found).toEqual([
      {
        watch,
        type: 'modified',
        path: ['src', 'app.ts'],
        entry: expect.objectContaining({ id: app }),
      },
    ]);
    expect(await changes(page, [watch])).toEqual([]);
  });

  it('looks only at what the page read, and lists folders only when asked', async () => {
    const { page, root } = await openProjects();
    await page.result('list', { handle: root, offset: 0, limit: 100 });
    const { watch } = await page.result('observe', { handle: root, recursive: true });
    const listing = jest.spyOn(Directory.prototype, 'list');
    elsewhere('src/app.ts', 'changed, never read by the page\n');
    elsewhere('new.md', 'made by another app\n');
    expect(await changes(page, [watch])).toEqual([]);
    expect(listing).not.toHaveBeenCalled();
    const found = await changes(page, [watch], true);
    expect(shown(found)).toEqual(['appeared new.md']);
    expect(listing).toHaveBeenCalledTimes(1);
    expect(await textAt(page, found[0]!.entry!.id)).toBe('made by another app\n');
    new File(stored('Projects/README.md')).delete();
    expect(shown(await changes(page, [watch], true))).toEqual(['disappeared README.md']);
    listing.mockRestore();
  });

  it('tells a folder watched alone of what is in it, not of what is deeper', async () => {
    const { page, root } = await openProjects();
    await read(page, root, 'README.md');
    await read(page, root, 'src/app.ts');
    const { watch } = await page.result('observe', { handle: root, recursive: false });
    elsewhere('README.md', '# Changed\n');
    elsewhere('src/app.ts', 'export const app = 3;\n');
    expect(shown(await changes(page, [watch]))).toEqual(['modified README.md']);
  });

  it('says nothing of a folder whose grant is gone, and ends a watch whose entry is', async () => {
    const { page, root } = await openProjects();
    await read(page, root, 'README.md');
    const docs = await at(page, root, 'docs', 'directory');
    const whole = (await page.result('observe', { handle: root, recursive: true })).watch;
    const inner = (await page.result('observe', { handle: docs, recursive: true })).watch;
    storage.revoked.add('primary:Projects');
    expect(await changes(page, [whole, inner], true)).toEqual([]);
    storage.revoked.clear();
    new Directory(stored('Projects/docs')).delete();
    expect(shown(await changes(page, [inner]))).toEqual(['disappeared ', 'errored ']);
    expect(shown(await changes(page, [inner]))).toEqual(['errored ']);
  });

  it(`keeps ${WATCHES_KEPT} watches, and ends the oldest for one more; a new document ends them all`, async () => {
    const { page, root } = await openProjects();
    const watches: string[] = [];
    for (let i = 0; i <= WATCHES_KEPT; i++) {
      watches.push((await page.result('observe', { handle: root, recursive: true })).watch);
    }
    expect(shown(await changes(page, watches.slice(0, 2)))).toEqual(['errored ']);
    expect(await changes(page, watches.slice(1))).toEqual([]);
    expect((await page.refusal('changes', { watches, folders: false })).name).toBe('TypeError');
    await page.hello();
    expect(shown(await changes(page, [watches.at(-1)!]))).toEqual(['errored ']);
  });

  it(`looks at the ${FILES_LOOKED_AT} files and ${FOLDERS_LOOKED_AT} folders the page saw last`, async () => {
    const names = Array.from({ length: FILES_LOOKED_AT + 1 }, (_, i) => `f${i}.txt`);
    seed(stored('Projects/many'), Object.fromEntries(names.map((name) => [name, 'old'])));
    const { page, root } = await openProjects();
    for (const name of names) await read(page, root, `many/${name}`);
    const { watch } = await page.result('observe', { handle: root, recursive: true });
    for (const name of names) elsewhere(`many/${name}`, 'new');
    const found = shown(await changes(page, [watch]));
    expect(found).toHaveLength(FILES_LOOKED_AT);
    expect(found).not.toContain('modified many/f0.txt');
    expect(await changes(page, [watch])).toEqual([]);
    // Read again, it is among those the page saw last.
    await read(page, root, 'many/f0.txt');
    elsewhere('many/f0.txt', 'newer');
    expect(shown(await changes(page, [watch]))).toEqual(['modified many/f0.txt']);

    const folders = Array.from({ length: FOLDERS_LOOKED_AT + 1 }, (_, i) => `d${i}`);
    seed(stored('Projects'), Object.fromEntries(folders.map((name) => [`${name}/a.txt`, 'a'])));
    for (const name of folders) {
      await page.result('list', {
        handle: await at(page, root, name, 'directory'),
        offset: 0,
        limit: 10,
      });
    }
    for (const name of folders) elsewhere(`${name}/b.txt`, 'b');
    const appeared = shown(await changes(page, [watch], true));
    expect(appeared).toHaveLength(FOLDERS_LOOKED_AT);
    expect(appeared).not.toContain('appeared d0/b.txt');
  });
});
