// Files the editor's page saves, on Android: each reaches the user through a
// system dialog, then the folder picker or the share sheet. Anything else on
// the message bridge writes nothing.
import { Directory, type File, Paths } from 'expo-file-system';

import { boundary, pageState, theBrowser } from '../jest/boundary';
import { deployment } from '../src/config/deployment';
import { DOWNLOAD_MESSAGE, MAX_FILE_BYTES, PLAIN_FILE_NAME, safeFileName } from '../src/page/downloads';
import { browserEvent, openEditor, settle } from './helpers';

const EDITOR_PAGE = `${deployment.editorUrl}project/1`;
const PICKED_FOLDER = 'file:///mock/picked/directory';
const EVERY_BYTE = Array.from({ length: 256 }, (_, i) => i);

const base64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

function fileMessage(fields: Record<string, unknown> = {}) {
  const bytes = [...Buffer.from('fn main() {}\n')];
  return JSON.stringify({
    type: DOWNLOAD_MESSAGE,
    name: 'main.rs',
    mime: 'text/x-rust',
    size: bytes.length,
    base64: base64(bytes),
    ...fields,
  });
}

/** The page posts `data` through the bridge; `url` is the sender as the native side reports it. */
async function post(data: string, url = EDITOR_PAGE) {
  await browserEvent('onMessage', { ...pageState(url), data }, theBrowser());
  await settle();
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

function theDialog() {
  const [dialog, ...more] = boundary.dialogs;
  if (!dialog || more.length > 0) throw new Error(`${boundary.dialogs.length} dialogs showed`);
  return dialog;
}

async function press(text: string) {
  theDialog().press(text);
  await settle();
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
    await post(fileMessage());
    expect(theDialog()).toMatchObject({
      title: 'Save "main.rs"',
      buttons: ['Cancel', 'Share', 'Save to a folder'],
    });
    expect(writtenFiles()).toEqual([]);
  });

  it('goes to the folder the user picks, byte for byte, and nowhere else', async () => {
    await openEditor();
    await post(fileMessage({ name: 'bytes.bin', mime: '', size: 256, base64: base64(EVERY_BYTE) }));
    await press('Save to a folder');
    expect(writtenFiles()).toEqual([{ uri: `${PICKED_FOLDER}/bytes.bin`, bytes: EVERY_BYTE }]);
    expect(boundary.shares).toEqual([]);
  });

  it('goes to the share sheet with its bytes, name and type', async () => {
    await openEditor();
    await post(fileMessage({ name: 'bytes.bin', size: 256, base64: base64(EVERY_BYTE) }));
    await press('Share');
    expect(boundary.shares).toEqual([
      { name: 'bytes.bin', mimeType: 'text/x-rust', bytes: EVERY_BYTE },
    ]);
  });

  it.each([['Cancel'], ['dismissed']])('is written nowhere after %s', async (answer) => {
    await openEditor();
    await post(fileMessage());
    if (answer === 'dismissed') theDialog().dismiss();
    else theDialog().press(answer);
    await settle();
    expect(writtenFiles()).toEqual([]);
    expect(boundary.shares).toEqual([]);
  });

  it('never names a folder: the page’s name becomes a plain file name', async () => {
    await openEditor();
    await post(fileMessage({ name: '../../.config/evil?.rs' }));
    await press('Save to a folder');
    expect(writtenFiles().map(({ uri }) => uri)).toEqual([`${PICKED_FOLDER}/evil_.rs`]);
  });
});

describe('messages the app refuses, writing nothing', () => {
  it.each([
    ['text that is not JSON', '{"type":', EDITOR_PAGE],
    ['a message of another kind', JSON.stringify({ type: 'hello' }), EDITOR_PAGE],
    ['an array', JSON.stringify([DOWNLOAD_MESSAGE]), EDITOR_PAGE],
    ['a name that is not text', fileMessage({ name: 42 }), EDITOR_PAGE],
    ['a size that does not match the bytes', fileMessage({ size: 3 }), EDITOR_PAGE],
    ['a negative size', fileMessage({ size: -1 }), EDITOR_PAGE],
    ['bytes that are not base64', fileMessage({ base64: 'Zm9v!!==', size: 4 }), EDITOR_PAGE],
    ['no bytes', fileMessage({ base64: undefined }), EDITOR_PAGE],
    ['a page of another site', fileMessage(), 'https://evil.example/'],
    ['a page of the same host over http', fileMessage(), EDITOR_PAGE.replace('https:', 'http:')],
    ['a frame with no origin', fileMessage(), 'null'],
    ['a local file', fileMessage(), 'file:///data/index.html'],
  ])('%s', async (_, data, url) => {
    await openEditor();
    await post(data, url);
    expect(boundary.dialogs).toEqual([]);
    expect(boundary.shares).toEqual([]);
    expect(writtenFiles()).toEqual([]);
  });

  it.each([
    ['says it is', fileMessage({ size: MAX_FILE_BYTES + 1, base64: undefined, name: 'big.iso' })],
    [
      'is',
      fileMessage({ size: MAX_FILE_BYTES + 3, base64: 'A'.repeat(((MAX_FILE_BYTES + 3) / 3) * 4) }),
    ],
  ])('a file that %s over 50 MB gets one sentence instead', async (_, data) => {
    await openEditor();
    await post(data);
    const { title, message, buttons } = theDialog();
    expect(title).toMatch(/^".+" is larger than 50 MB, so it can't be saved from the editor\.$/);
    expect(message).toBeFalsy();
    expect(buttons).toHaveLength(1);
    expect(writtenFiles()).toEqual([]);
    expect(boundary.shares).toEqual([]);
  });

  it('a page that could not read its own file gets one sentence', async () => {
    await openEditor();
    await post(JSON.stringify({ type: DOWNLOAD_MESSAGE, name: 'a.txt', error: 'unreadable' }));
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
