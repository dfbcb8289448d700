// Files on iOS: the share sheet (with its "Save to Files") for what the page
// saves and for web downloads, which the browser there only reports.
import { Directory, Paths } from 'expo-file-system';

import { boundary, emit, pageState, theBrowser } from '../jest/boundary';
import { deployment } from '../src/config/deployment';
import { CHUNK_BYTES } from '../src/page/downloads';
import { browserEvent, fire, openEditor, settle } from './helpers';
import { allOf, patterned } from './pageFiles';

const EVERY_BYTE = Array.from({ length: 256 }, (_, i) => i);

/**
 * The page posts the messages through the bridge, all before the app has had a
 * turn to act on any, and the app and the share sheet catch up.
 */
async function post(messages: string[]) {
  const browser = theBrowser();
  await fire(() => {
    for (const data of messages)
      emit(browser, 'onMessage', { ...pageState(deployment.editorUrl), data });
  });
  for (let turn = 0; turn < 6; turn++) await settle();
}

/** What the app keeps in its cache, folders and all. */
function cached(folder = Paths.cache): string[] {
  return folder
    .list()
    .flatMap((entry) => (entry instanceof Directory ? cached(entry) : [entry.uri]));
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('on iOS', () => {
  it('offers a file the page saves in the share sheet, once, byte for byte', async () => {
    await openEditor();
    await post(
      allOf({ name: 'dir/bytes.bin', mime: 'application/octet-stream', bytes: EVERY_BYTE }),
    );
    expect(boundary.shares).toEqual([
      { name: 'bytes.bin', mimeType: 'application/octet-stream', bytes: EVERY_BYTE },
    ]);
    expect(cached()).toEqual([]);
  });

  it('offers several files saved at once one after another, each with its own bytes', async () => {
    const files = [
      { name: 'one.txt', mime: 'text/plain', bytes: [...Buffer.from('one')] },
      { name: 'two.bin', mime: 'application/octet-stream', bytes: patterned(CHUNK_BYTES + 1) },
      { name: 'three.txt', mime: 'text/plain', bytes: [...Buffer.from('three')] },
    ];
    await openEditor();
    await post(files.flatMap((file) => allOf(file)));
    expect(boundary.shares.map(({ name, mimeType }) => ({ name, mimeType }))).toEqual(
      files.map(({ name, mime }) => ({ name, mimeType: mime })),
    );
    boundary.shares.forEach(({ bytes }, i) =>
      expect(Buffer.from(bytes ?? []).equals(Buffer.from(files[i]!.bytes))).toBe(true),
    );
    expect(cached()).toEqual([]);
  });

  it('fetches a web download the browser reports and offers it the same way', async () => {
    await openEditor();
    const downloadUrl = 'https://files.example/exports/report.pdf';
    await browserEvent('onFileDownload', { ...pageState(deployment.editorUrl), downloadUrl });
    await settle();
    // The stand-in file system "downloads" the text `mock:` and the address.
    expect(boundary.shares).toEqual([
      {
        name: 'report.pdf',
        mimeType: expect.any(String),
        bytes: [...Buffer.from(`mock:${downloadUrl}`)],
      },
    ]);
  });

  it.each([['file:///etc/hosts'], ['javascript:alert(1)'], ['data:text/plain,x']])(
    'fetches nothing for a download at %s',
    async (downloadUrl) => {
      await openEditor();
      await browserEvent('onFileDownload', { ...pageState(deployment.editorUrl), downloadUrl });
      await settle();
      expect(boundary.shares).toEqual([]);
    },
  );

  it('runs its scripts in the top page only, so frames of other sites get none', async () => {
    await openEditor();
    expect(theBrowser().props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
  });
});
