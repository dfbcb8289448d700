// Files the editor's page saves, on Android: each comes in chunks, waits in
// the app's cache, and reaches the user through a system dialog, then the
// folder picker or the share sheet, one file at a time. Anything else on the
// message bridge writes nothing.
import { Directory, type File, Paths } from 'expo-file-system';
import * as fc from 'fast-check';

import { boundary, emit, pageState, theBrowser } from '../jest/boundary';
import { deployment } from '../src/config/deployment';
import { bytesOfBase64, CHUNK_BYTES, LONGEST_MESSAGE } from '../src/page/bridgeMessages';
import {
  DOWNLOAD_MESSAGE,
  MAX_FILE_BYTES,
  PLAIN_FILE_NAME,
  safeFileName,
} from '../src/saves/saveMessages';
import {
  CHUNK_WAIT_MS,
  FILE_TEXTS,
  SHARED_FILE_KEPT_MS,
  WAITING_FILES,
} from '../src/saves/fileOffer';
import { BRIDGE_BOUNDS } from '../src/page/rateLimit';
import { advance, fire, openEditor, pageLoaded, settle } from './helpers';
import { allOf, chunkMessage, fileMessages, patterned } from './pageFiles';

const EDITOR_PAGE = `${deployment.editorUrl}project/1`;
const PICKED_FOLDER = 'file:///mock/picked/directory';
const EVERY_BYTE = Array.from({ length: 256 }, (_, i) => i);
const LARGE = patterned(2 * CHUNK_BYTES + 5);

const base64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

/**
 * The page posts `data` through the bridge, all of it before the app has had
 * a turn to act on any; `url` is the sender as the native side reports it.
 */
async function post(data: string | string[], url = EDITOR_PAGE) {
  const browser = theBrowser();
  await fire(() => {
    for (const one of typeof data === 'string' ? [data] : data) {
      emit(browser, 'onMessage', { ...pageState(url), data: one });
    }
  });
  await settled();
}

/**
 * Lets the app and the native stand-ins, which answer a turn later, finish
 * what they started, the app's own turns between pieces of work included.
 */
async function settled() {
  for (let turn = 0; turn < 4; turn++) {
    await settle();
    await advance(0);
  }
}

/** Every file in the app's folders and the folder the user may pick, with its bytes. */
function writtenFiles() {
  const found: { uri: string; bytes: number[] }[] = [];
  const walk = (folder: Directory) => {
    if (!folder.exists) return;
    for (const entry of folder.list()) {
      if (entry instanceof Directory) walk(entry);
      else found.push({ uri: entry.uri, bytes: [...(entry as File).bytesSync()] });
    }
  };
  for (const root of [Paths.cache, Paths.document, new Directory(PICKED_FOLDER)]) walk(root);
  return found;
}

/** Files anywhere but the app's own cache, where a file waits for the user. */
const keptFiles = () => writtenFiles().filter(({ uri }) => !uri.startsWith(Paths.cache.uri));

function theDialog() {
  const [dialog, ...more] = boundary.dialogs;
  if (!dialog || more.length > 0) throw new Error(`${boundary.dialogs.length} dialogs showed`);
  return dialog;
}

/** The one dialog on screen. */
function showing() {
  const shown = boundary.dialogs.filter((dialog) => dialog.showing);
  if (shown.length !== 1) throw new Error(`${shown.length} dialogs are showing`);
  return shown[0]!;
}

async function press(text: string) {
  showing().press(text);
  await settled();
}

beforeEach(() => {
  jest.useFakeTimers();
  new Directory(PICKED_FOLDER).create({ intermediates: true });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a file the page saves', () => {
  it('is offered once, by name, to keep in a folder or share', async () => {
    await openEditor();
    await post(allOf());
    expect(theDialog()).toMatchObject({
      title: 'Save "main.rs"',
      buttons: ['Cancel', 'Share', 'Save to a folder'],
    });
    expect(keptFiles()).toEqual([]);
  });

  it('goes to the folder the user picks, byte for byte, and nowhere else', async () => {
    await openEditor();
    await post(allOf({ name: 'bytes.bin', mime: '', bytes: EVERY_BYTE }));
    await press('Save to a folder');
    expect(writtenFiles()).toEqual([{ uri: `${PICKED_FOLDER}/bytes.bin`, bytes: EVERY_BYTE }]);
    expect(boundary.shares).toEqual([]);
  });

  it('goes to the share sheet with its bytes, name and type, and later from the app', async () => {
    await openEditor();
    await post(allOf({ name: 'bytes.bin', bytes: EVERY_BYTE }));
    await press('Share');
    expect(boundary.shares).toEqual([
      { name: 'bytes.bin', mimeType: 'text/x-rust', bytes: EVERY_BYTE },
    ]);
    // The app the user picked may still be reading it.
    expect(writtenFiles()).toHaveLength(1);
    expect(keptFiles()).toEqual([]);
    await advance(SHARED_FILE_KEPT_MS);
    expect(writtenFiles()).toEqual([]);
  });

  it.each([['Cancel'], ['dismissed']])('is written nowhere after %s', async (answer) => {
    await openEditor();
    await post(allOf());
    if (answer === 'dismissed') theDialog().dismiss();
    else theDialog().press(answer);
    await settled();
    expect(writtenFiles()).toEqual([]);
    expect(boundary.shares).toEqual([]);
  });

  it('never names a folder: the page’s name becomes a plain file name', async () => {
    await openEditor();
    await post(allOf({ name: '../../.config/evil?.rs' }));
    await press('Save to a folder');
    expect(writtenFiles().map(({ uri }) => uri)).toEqual([`${PICKED_FOLDER}/evil_.rs`]);
  });

  // Android's storage providers append the type's extension to a name that
  // lacks it, as the folder's stand-in does.
  it.each([
    ['main.py', 'text/plain'],
    ['Makefile', 'text/plain'],
    ['index.html', 'application/json'],
    ['notes.txt', 'text/plain'],
    ['photo.png', 'application/octet-stream'],
  ])(
    'keeps its name, %s, in the folder the user picks, whatever its type (%s)',
    async (name, mime) => {
      await openEditor();
      await post(allOf({ name, mime }));
      await press('Save to a folder');
      expect(writtenFiles().map(({ uri }) => uri)).toEqual([`${PICKED_FOLDER}/${name}`]);
    },
  );

  it.each([['Share'], ['Save to a folder']])(
    'larger than a chunk, is put together in order, byte for byte (%s)',
    async (answer) => {
      await openEditor();
      await post(allOf({ name: 'large.bin', bytes: LARGE }));
      await press(answer);
      const got = answer === 'Share' ? boundary.shares[0]?.bytes : writtenFiles()[0]?.bytes;
      expect(Buffer.from(got ?? []).equals(Buffer.from(LARGE))).toBe(true);
      expect(keptFiles()).toHaveLength(answer === 'Share' ? 0 : 1);
    },
  );
});

describe('several files saved at once', () => {
  const files = [
    { name: 'one.txt', bytes: [...Buffer.from('one')] },
    { name: 'two.bin', bytes: LARGE },
    { name: 'three.txt', bytes: [...Buffer.from('three')] },
  ];

  it('are offered one after another, in order, each with its own bytes', async () => {
    await openEditor();
    await post(files.flatMap((file) => allOf(file)));

    expect(showing().title).toBe('Save "one.txt"');
    await press('Share');
    expect(showing().title).toBe('Save "two.bin"');
    await press('Save to a folder');
    expect(showing().title).toBe('Save "three.txt"');
    await press('Share');

    expect(boundary.dialogs.map(({ title }) => title)).toEqual(
      files.map(({ name }) => `Save "${name}"`),
    );
    expect(boundary.shares).toEqual([
      { name: 'one.txt', mimeType: 'text/x-rust', bytes: files[0]!.bytes },
      { name: 'three.txt', mimeType: 'text/x-rust', bytes: files[2]!.bytes },
    ]);
    await advance(SHARED_FILE_KEPT_MS);
    const [kept, ...more] = writtenFiles();
    expect(more).toEqual([]);
    expect(kept?.uri).toBe(`${PICKED_FOLDER}/two.bin`);
    expect(Buffer.from(kept?.bytes ?? []).equals(Buffer.from(LARGE))).toBe(true);
  });

  it('each wait in a file of their own until their turn is over', async () => {
    await openEditor();
    await post(files.flatMap((file) => allOf(file)));
    // Two wait; the one offered waits too, until the user answers.
    expect(writtenFiles().map(({ uri }) => uri.split('/').pop())).toEqual(
      files.map(({ name }) => name),
    );
    await press('Cancel');
    await press('Cancel');
    expect(writtenFiles().map(({ uri }) => uri.split('/').pop())).toEqual(['three.txt']);
    await press('Cancel');
    expect(writtenFiles()).toEqual([]);
  });
  it(`are kept no more than ${WAITING_FILES} at a time; the rest get one sentence`, async () => {
    await openEditor();
    const names = Array.from({ length: WAITING_FILES + 3 }, (_, i) => `file${i}.txt`);
    await post(names.flatMap((name) => allOf({ name })));
    expect(writtenFiles()).toHaveLength(WAITING_FILES);
    for (const name of names.slice(0, WAITING_FILES)) {
      expect(showing().title).toBe(`Save "${name}"`);
      await press('Cancel');
    }
    expect(showing().title).toBe(FILE_TEXTS.tooMany);
    await press('OK');
    expect(boundary.dialogs).toHaveLength(WAITING_FILES + 1);
    expect(writtenFiles()).toEqual([]);
  });
});

describe('a file that does not arrive whole is given up', () => {
  const SENTENCE = '"large.bin" could not be saved.';
  const large = () => fileMessages({ id: 'big', name: 'large.bin', bytes: LARGE });

  it.each([
    ['a chunk goes missing', ({ start, chunks }: Chunks) => [start, chunks[0]!, chunks[2]!]],
    ['a chunk comes twice', ({ start, chunks }: Chunks) => [start, chunks[0]!, ...chunks]],
    ['chunks come out of order', ({ start, chunks }: Chunks) => [start, chunks[1]!, chunks[0]!]],
    [
      'a chunk is shorter than a chunk',
      ({ start }: Chunks) => [start, chunkMessage('big', 0, base64(LARGE.slice(0, 3)))],
    ],
    [
      'the chunks hold more than the start said',
      ({ start, chunks }: Chunks) => [
        start.replace(`"size":${LARGE.length}`, `"size":${2 * CHUNK_BYTES + 2}`),
        ...chunks,
      ],
    ],
    ['a chunk is not base64', ({ start }: Chunks) => [start, chunkMessage('big', 0, 'Zm9v!!==')]],
    [
      'a chunk has no bytes',
      ({ start }: Chunks) => [
        start,
        JSON.stringify({ type: DOWNLOAD_MESSAGE, step: 'chunk', id: 'big', index: 0 }),
      ],
    ],
  ])('when %s: one sentence, nothing kept', async (_, messages) => {
    await openEditor();
    await post(messages(large()));
    expect(theDialog()).toMatchObject({ title: SENTENCE, buttons: ['OK'] });
    expect(writtenFiles()).toEqual([]);
    expect(boundary.shares).toEqual([]);
  });

  it('when the page reloads and saves again: the new file comes whole', async () => {
    await openEditor();
    const { start, chunks } = large();
    await post([start, chunks[0]!]);
    await pageLoaded({ url: EDITOR_PAGE });
    await post(allOf({ name: 'next.txt', bytes: EVERY_BYTE }));
    expect(showing().title).toBe(SENTENCE);
    expect(keptFiles()).toEqual([]);
    await press('OK');
    expect(showing().title).toBe('Save "next.txt"');
    await press('Save to a folder');
    expect(writtenFiles()).toEqual([{ uri: `${PICKED_FOLDER}/next.txt`, bytes: EVERY_BYTE }]);
  });

  it('when the page goes quiet mid-file, as when it is closed or reloaded', async () => {
    await openEditor();
    const { start, chunks } = large();
    await post([start, chunks[0]!]);
    await pageLoaded({ url: EDITOR_PAGE });
    await advance(CHUNK_WAIT_MS - 1000);
    expect(boundary.dialogs).toEqual([]);
    await advance(1000);
    await settled();
    expect(theDialog().title).toBe(SENTENCE);
    expect(writtenFiles()).toEqual([]);
    // What comes after is the rest of a file given up: nothing happens.
    await post(chunks.slice(1));
    expect(boundary.dialogs).toHaveLength(1);
    expect(writtenFiles()).toEqual([]);
  });

  it('when the page could not read the rest of it', async () => {
    await openEditor();
    const { start, chunks } = large();
    const unreadable = { type: DOWNLOAD_MESSAGE, step: 'unreadable', id: 'big', name: 'large.bin' };
    await post([start, chunks[0]!, JSON.stringify(unreadable)]);
    expect(theDialog().title).toBe(
      '"large.bin" could not be read from the page, so it was not saved.',
    );
    expect(writtenFiles()).toEqual([]);
  });
});

type Chunks = ReturnType<typeof fileMessages>;

describe('messages the app refuses, writing nothing', () => {
  const fromEditor = (fields: object) =>
    allOf(fields).map((message) => [message, EDITOR_PAGE] as const);
  const signed = (url: string) => allOf().map((message) => [message, url] as const);

  it.each([
    ['text that is not JSON', [['{"type":', EDITOR_PAGE] as const]],
    ['a message of another kind', [[JSON.stringify({ type: 'hello' }), EDITOR_PAGE] as const]],
    ['an array', [[JSON.stringify([DOWNLOAD_MESSAGE]), EDITOR_PAGE] as const]],
    ['a name that is not text', fromEditor({ name: 42 })],
    ['a negative size', fromEditor({ size: -1 })],
    ['a file with no name for itself', fromEditor({ id: '../x' })],
    ['a page of another site', signed('https://evil.example/')],
    [
      'a site whose name starts with the editor’s',
      signed(`${new URL(EDITOR_PAGE).origin}.evil.example/project/1`),
    ],
    ['a page of the same host over http', signed(EDITOR_PAGE.replace('https:', 'http:'))],
    ['a frame with no origin', signed('null')],
    ['a local file', signed('file:///data/index.html')],
  ])('%s', async (_, messages) => {
    await openEditor();
    for (const [data, url] of messages) await post(data, url);
    expect(boundary.dialogs).toEqual([]);
    expect(boundary.shares).toEqual([]);
    expect(writtenFiles()).toEqual([]);
  });

  it('a message longer than a chunk is not even parsed', async () => {
    await openEditor();
    const { start, chunks } = fileMessages({ bytes: patterned(CHUNK_BYTES) });
    const [fullChunk] = chunks;
    expect(fullChunk!.length).toBeLessThanOrEqual(LONGEST_MESSAGE);
    const tooLong = chunkMessage('page-x', 0, 'A'.repeat(LONGEST_MESSAGE));
    const parse = jest.spyOn(JSON, 'parse');
    try {
      await post(tooLong);
      expect(parse.mock.calls.some(([text]) => text === tooLong)).toBe(false);
      // A whole chunk, the longest message the page sends, is read.
      await post([start, fullChunk!]);
      expect(showing().title).toBe('Save "main.rs"');
    } finally {
      parse.mockRestore();
    }
  });

  it('a message from another site is not even parsed, nor counted against the editor’s', async () => {
    await openEditor();
    const { start } = fileMessages();
    const parse = jest.spyOn(JSON, 'parse');
    try {
      // A frame of another site posts more than the editor's page may in a burst.
      await post(Array(BRIDGE_BOUNDS.messages.burst + 1).fill(start), 'https://ads.example/');
      expect(parse.mock.calls.some(([text]) => text === start)).toBe(false);
      // The editor's own page is heard at once.
      await post(allOf());
      expect(showing().title).toBe('Save "main.rs"');
    } finally {
      parse.mockRestore();
    }
  });

  it('a file that says it is over 50 MB gets one sentence instead', async () => {
    await openEditor();
    await post(fileMessages({ size: MAX_FILE_BYTES + 1, name: 'big.iso' }).start);
    const { title, message, buttons } = theDialog();
    expect(title).toMatch(/^".+" is larger than 50 MB, so it can't be saved from the editor\.$/);
    expect(message).toBeFalsy();
    expect(buttons).toHaveLength(1);
    expect(writtenFiles()).toEqual([]);
    expect(boundary.shares).toEqual([]);
  });

  it('a page that could not read its own file gets one sentence', async () => {
    await openEditor();
    await post(
      JSON.stringify({ type: DOWNLOAD_MESSAGE, step: 'unreadable', id: 'a', name: 'a.txt' }),
    );
    expect(theDialog().title).toBe('"a.txt" could not be read from the page, so it was not saved.');
    expect(writtenFiles()).toEqual([]);
  });
});

describe('file names from the page', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\ada\\notes.md', 'notes.md'],
    ['.bashrc', 'bashrc'],
    ['a<b>:c"d|e?f*.txt', 'a_b__c_d_e_f_.txt'],
    ['line\nbreak\u0000.txt', 'line_break_.txt'],
    ['trailing dots...', 'trailing dots'],
    ['', PLAIN_FILE_NAME],
    ['..', PLAIN_FILE_NAME],
    ['///', PLAIN_FILE_NAME],
    ['***', PLAIN_FILE_NAME],
    ['日本語.txt', '日本語.txt'],
    [`${'x'.repeat(300)}.tar.gz`, `${'x'.repeat(117)}.gz`],
  ])('%j is saved as %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('base64 in a chunk', () => {
  it('is read back to the bytes it was made from', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(bytesOfBase64(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
      }),
    );
  });

  it.each([
    ['unpadded', 'AA'],
    ['padded too far', 'A==='],
    ['padding inside', 'AA==AAAA'],
    ['white space', 'AAAA AAAA'],
    ['a line break', 'AAAA\nAAA'],
    ['the web-safe alphabet', 'AA-_'],
    ['letters from elsewhere', 'AAÄA'],
  ])('is refused when %s', (_, text) => {
    expect(bytesOfBase64(text)).toBeNull();
  });
});
