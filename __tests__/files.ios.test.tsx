// Files on iOS: the share sheet (with its "Save to Files") for what the page
// saves and for web downloads, which the browser there only reports.
import { fireEvent, screen } from '@testing-library/react-native';
import { Directory, Paths } from 'expo-file-system';

import { boundary, emit, pageState, theBrowser } from '../jest/boundary';
import { deployment } from '../src/config/deployment';
import { CHUNK_BYTES } from '../src/page/bridgeMessages';
import { MAX_FILE_BYTES } from '../src/saves/saveMessages';
import { FILE_TEXTS } from '../src/saves/fileOffer';
import { OK } from '../src/ui/dialogs';
import { DOWNLOAD_TEXTS } from '../src/saves/webDownload';
import { browserEvent, fire, openEditor, settle } from './helpers';
import { allOf, patterned } from './pageFiles';

/** The browser reports a link it can't show, as iOS's does for a download. */
async function reportDownload(downloadUrl: string) {
  await browserEvent('onFileDownload', { ...pageState(deployment.editorUrl), downloadUrl });
  await settle();
}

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

  it.each([['file:///etc/hosts'], ['javascript:alert(1)'], ['data:text/plain,x']])(
    'fetches nothing for a download at %s',
    async (downloadUrl) => {
      await openEditor();
      await reportDownload(downloadUrl);
      expect(boundary.web.requests).toEqual([]);
      expect(boundary.dialogs).toEqual([]);
      expect(boundary.shares).toEqual([]);
    },
  );

  it('runs its scripts in the top page only, so frames of other sites get none', async () => {
    await openEditor();
    expect(theBrowser().props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
  });
});

describe('a web download on iOS', () => {
  const REPORT = 'https://files.example/exports/report.pdf';
  const BYTES = Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);

  /** The server at `url` answers with these bytes and headers. */
  function serve(url: string, headers: Record<string, string> = {}, extra: object = {}) {
    boundary.web.resources.set(url, { headers, body: new Uint8Array(BYTES), ...extra });
  }

  const lastDialog = () => {
    const dialog = boundary.dialogs.at(-1);
    if (!dialog) throw new Error('no alert is showing');
    return dialog;
  };
  const dialogShown = () => {
    const { title, message, buttons } = lastDialog();
    return { title, message, buttons };
  };
  const press = async (text: string) => {
    await fire(() => lastDialog().press(text));
    await settle();
  };
  const theDownload = () => {
    const [download, ...more] = boundary.web.downloads;
    if (!download || more.length > 0) throw new Error(`${boundary.web.downloads.length} downloads`);
    return download;
  };
  const send = async (bytes: number) => {
    await fire(() => theDownload().send(bytes));
  };
  const finish = async () => {
    await fire(() => theDownload().finish());
    await settle();
  };
  // The download strip's bar, not the spinner over a page still loading.
  const progress = () => screen.queryByRole('progressbar', { name: /^Downloading / });
  const staged = () => {
    const folder = new Directory(Paths.cache, 'shared-files');
    return folder.exists ? folder.list().length : 0;
  };

  it('asks first, with its name, host and stated size, and fetches only once the user agrees', async () => {
    serve(REPORT, { 'content-length': '3000', 'content-type': 'application/pdf' });
    await openEditor();
    await reportDownload(REPORT);
    expect(dialogShown()).toEqual({
      title: DOWNLOAD_TEXTS.askTitle('report.pdf'),
      message: 'From files.example, 3 KB.',
      buttons: [DOWNLOAD_TEXTS.cancel, DOWNLOAD_TEXTS.download],
    });
    expect(boundary.web.requests).toEqual([{ method: 'HEAD', url: REPORT }]);
    expect(boundary.web.downloads).toEqual([]);

    await press(DOWNLOAD_TEXTS.download);
    expect(progress()).toBeVisible();
    expect(progress()).toHaveAccessibleName(DOWNLOAD_TEXTS.downloading('report.pdf'));
    await send(1500);
    expect(screen.getByText('2 KB of 3 KB')).toBeVisible();
    expect(progress()).toHaveAccessibilityValue({ now: 50 });
    const stop = screen.getByRole('button', { name: DOWNLOAD_TEXTS.stopLabel('report.pdf') });
    expect(stop).toHaveTextContent(DOWNLOAD_TEXTS.stop);
    expect(boundary.accessibility.announcements).toEqual([
      DOWNLOAD_TEXTS.downloading('report.pdf'),
    ]);

    await finish();
    expect(progress()).toBeNull();
    expect(boundary.accessibility.announcements).toEqual([
      DOWNLOAD_TEXTS.downloading('report.pdf'),
      DOWNLOAD_TEXTS.downloaded('report.pdf'),
    ]);
    expect(boundary.shares).toEqual([
      { name: 'report.pdf', mimeType: 'application/pdf', bytes: BYTES },
    ]);
    expect(boundary.dialogs).toHaveLength(1);
    expect(staged()).toBe(0);
  });

  it('fetches nothing when the user says no', async () => {
    serve(REPORT, { 'content-length': '3000' });
    await openEditor();
    await reportDownload(REPORT);
    await press(DOWNLOAD_TEXTS.cancel);
    expect(boundary.web.downloads).toEqual([]);
    expect(boundary.dialogs).toHaveLength(1);
    expect(progress()).toBeNull();
  });

  it('asks without a size where the server answers no HEAD request, and counts what comes', async () => {
    serve(REPORT, {}, { head: false });
    await openEditor();
    await reportDownload(REPORT);
    expect(lastDialog().message).toBe('From files.example. Its size is not known.');
    await press(DOWNLOAD_TEXTS.download);
    await send(2048);
    expect(screen.getByText('2 KB')).toBeVisible();
    await finish();
    expect(boundary.shares).toHaveLength(1);
  });

  it.each([
    [
      'the type the server states',
      '/exports/export',
      { 'content-type': 'Application/Zip; x=1' },
      'export',
      'application/zip',
    ],
    [
      'the type of its extension where the server states none',
      '/exports/report.pdf',
      {},
      'report.pdf',
      'application/pdf',
    ],
    ['plain bytes where neither says', '/exports/export', {}, 'export', 'application/octet-stream'],
    [
      'the name the server gives it',
      '/download?id=7',
      { 'content-disposition': 'attachment; filename="Q3-report.pdf"' },
      'Q3-report.pdf',
      'application/pdf',
    ],
    [
      'the name the server spells out in UTF-8',
      '/download?id=8',
      {
        'content-disposition': 'attachment; filename="x.bin"; filename*=UTF-8\'\'na%C3%AFve.txt',
        'content-type': 'text/plain',
      },
      'naïve.txt',
      'text/plain',
    ],
  ])('offers it as %s', async (_, path, headers, name, mimeType) => {
    const url = `https://files.example${path}`;
    serve(url, headers);
    await openEditor();
    await reportDownload(url);
    await press(DOWNLOAD_TEXTS.download);
    await finish();
    expect(boundary.shares).toEqual([{ name, mimeType, bytes: BYTES }]);
  });

  it('refuses a stated size over the limit without asking or fetching', async () => {
    const url = 'https://files.example/big.iso';
    serve(url, { 'content-length': String(2 * 1024 ** 3) });
    await openEditor();
    await reportDownload(url);
    expect(dialogShown()).toEqual({
      title: FILE_TEXTS.tooLarge('big.iso'),
      message: undefined,
      buttons: ['OK'],
    });
    expect(boundary.web.downloads).toEqual([]);
  });

  it.each([
    ['states no size', {}],
    ['states a smaller one', { 'content-length': '3000' }],
  ])(
    'stops a download that passes the limit on the way, where the server %s',
    async (_, headers) => {
      serve(REPORT, headers);
      await openEditor();
      await reportDownload(REPORT);
      await press(DOWNLOAD_TEXTS.download);
      await send(MAX_FILE_BYTES);
      expect(theDownload().cancelled).toBe(false);
      await send(1);
      await settle();
      expect(theDownload().cancelled).toBe(true);
      expect(progress()).toBeNull();
      expect(lastDialog().title).toBe(FILE_TEXTS.tooLarge('report.pdf'));
      expect(boundary.shares).toEqual([]);
      expect(staged()).toBe(0);
    },
  );

  it('stops when the user presses Stop, says that it has, and asks nothing more', async () => {
    serve(REPORT, { 'content-length': '3000' });
    await openEditor();
    await reportDownload(REPORT);
    await press(DOWNLOAD_TEXTS.download);
    await send(1000);
    const stop = screen.getByRole('button', { name: DOWNLOAD_TEXTS.stopLabel('report.pdf') });
    await fire(() => fireEvent.press(stop));
    await settle();
    expect(theDownload().cancelled).toBe(true);
    expect(progress()).toBeNull();
    expect(boundary.accessibility.announcements.at(-1)).toBe(DOWNLOAD_TEXTS.stopped('report.pdf'));
    expect(boundary.dialogs).toHaveLength(1);
    expect(boundary.shares).toEqual([]);
  });

  it('stops when the window that started it closes', async () => {
    serve(REPORT, { 'content-length': '3000' });
    await openEditor();
    const [editor] = [...boundary.browsers];
    await browserEvent('onOpenWindow', { targetUrl: 'https://files.example/' }, editor);
    const window = [...boundary.browsers][1]!;
    await browserEvent('onFileDownload', { ...pageState(REPORT), downloadUrl: REPORT }, window);
    await settle();
    await press(DOWNLOAD_TEXTS.download);
    await send(1000);
    expect(progress()).toBeVisible();
    await fire(() => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    await settle();
    expect(theDownload().cancelled).toBe(true);
    expect(progress()).toBeNull();
    expect(boundary.dialogs).toHaveLength(1);
    expect(boundary.shares).toEqual([]);
  });

  it('asks only once what the page saved before has been dealt with', async () => {
    serve(REPORT, { 'content-length': '3000' });
    await openEditor();
    await post(allOf({ name: 'huge.iso', size: MAX_FILE_BYTES + 1, bytes: [] }));
    await reportDownload(REPORT);
    expect(boundary.dialogs.map(({ title }) => title)).toEqual([FILE_TEXTS.tooLarge('huge.iso')]);
    await press(OK);
    expect(boundary.dialogs.map(({ title }) => title)).toEqual([
      FILE_TEXTS.tooLarge('huge.iso'),
      DOWNLOAD_TEXTS.askTitle('report.pdf'),
    ]);
  });

  it('takes one download at a time, in order', async () => {
    const other = 'https://files.example/other.txt';
    serve(REPORT);
    serve(other);
    await openEditor();
    await reportDownload(REPORT);
    await reportDownload(other);
    expect(boundary.dialogs.map(({ title }) => title)).toEqual([
      DOWNLOAD_TEXTS.askTitle('report.pdf'),
    ]);
    await press(DOWNLOAD_TEXTS.download);
    await finish();
    expect(boundary.dialogs.map(({ title }) => title)).toEqual([
      DOWNLOAD_TEXTS.askTitle('report.pdf'),
      DOWNLOAD_TEXTS.askTitle('other.txt'),
    ]);
  });
});
