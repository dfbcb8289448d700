// Files on iOS: the share sheet (with its "Save to Files") for what the page
// saves and for web downloads, which the browser there only reports.
import { boundary, pageState, theBrowser } from '../jest/boundary';
import { deployment } from '../src/config/deployment';
import { DOWNLOAD_MESSAGE } from '../src/page/downloads';
import { browserEvent, openEditor, settle } from './helpers';

const EVERY_BYTE = Array.from({ length: 256 }, (_, i) => i);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('on iOS', () => {
  it('offers a file the page saves in the share sheet, once, byte for byte', async () => {
    await openEditor();
    const data = JSON.stringify({
      type: DOWNLOAD_MESSAGE,
      name: 'dir/bytes.bin',
      mime: 'application/octet-stream',
      size: 256,
      base64: Buffer.from(EVERY_BYTE).toString('base64'),
    });
    await browserEvent('onMessage', { ...pageState(deployment.editorUrl), data });
    await settle();
    expect(boundary.shares).toEqual([
      { name: 'bytes.bin', mimeType: 'application/octet-stream', bytes: EVERY_BYTE },
    ]);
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
