// The page's side of the user's files, beside Chromium's own File System
// Access API on the same fixture: listing a folder of 2,000 entries, reading
// and writing a 5 MB file, each for its time and the most JS heap it took
// above what the page held before; a 5 MB file as VS Code opens it (two asks
// for its File at once, one of them for its bytes) and saves it (a write,
// then its File again for its size and time), with how many of its bytes
// each time crossed from the app: each byte read is one the app read from
// the phone's storage and turned into base64 on its own thread; and Save As
// of a new 5 MB file (with the 67 types VS Code passes). Then VS Code for
// the web itself, reloaded without the folder's grant: how many pickers it
// gets the app to show before a tap.
//
//   npm run bench:files -- [--runs 5]
//
// Chromium's own API works here on its private origin folder (a picker needs
// a user); the app's version works over a stand-in for the app that has the
// same entries and bytes ready, so that what is measured is the page's side:
// its requests, the base64 both ways, and the Blob a read builds.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { appModule } from '../e2e/appModule.mjs';
import {
  clickAddFolder,
  FILE_SYSTEM_STAND_IN,
  removeNativeFileSystem,
  TEST_TOKEN,
} from '../e2e/fileSystem.mjs';
import { standInBridge } from '../e2e/pages.mjs';
import {
  findChromium,
  launchChromium,
  realEditors,
  reservePort,
  serveStatic,
} from '../e2e/support.mjs';
import { editorScript } from '../e2e/vscode.mjs';

const { fileSystemScript } = await appModule('src/files/fileSystemScript.ts');
const { FILE_SYSTEM_CHUNK_BYTES, FILE_SYSTEM_GLOBAL, FILE_SYSTEM_MESSAGE } = await appModule(
  'src/files/fileSystemMessages.ts',
);

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.dirname(HERE);
const ENTRIES = 2000;
const BIG_BYTES = 5 * 1024 * 1024;
const TOKEN = 'bench-secret';

const runsAt = process.argv.indexOf('--runs');
const RUNS = runsAt === -1 ? 5 : Number(process.argv[runsAt + 1]);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('--runs takes a whole number, 1 or more');

/** The app, as far as these measures need it: the fixture ready, answers a tick later. */
function benchApp({ type, global, entries, bigBytes, chunkBytes }) {
  // The files the measures change: the big one another app may have touched
  // since (a new time), the one each save writes.
  const times = { 'bench/big.bin': 1, 'bench/out.bin': 1 };
  const sizes = { 'bench/big.bin': bigBytes, 'bench/out.bin': 0 };
  window.__touch = () => (times['bench/big.bin'] += 1);
  window.__readBytes = 0;
  const encode = (bytes) => {
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  };
  const big = new Uint8Array(bigBytes).map((_, i) => (i * 31) & 255);
  const chunks = [];
  for (let at = 0; at < bigBytes; at += chunkBytes) {
    chunks.push(encode(big.subarray(at, at + chunkBytes)));
  }
  const names = Array.from({ length: entries }, (_, i) => `f${String(i).padStart(4, '0')}.txt`);
  const record = (id, kind) => ({ id, kind, name: id.slice(id.lastIndexOf('/') + 1) });
  const ops = {
    pick: ({ mode }) => ({
      handles: [mode === 'save' ? record('bench/new.bin', 'file') : record('bench', 'directory')],
    }),
    permission: () => ({ state: 'granted' }),
    child: ({ handle, name, kind }) => record(`${handle}/${name}`, kind),
    list: ({ offset, limit }) => ({
      entries: names
        .slice(offset, offset + limit)
        .map((name) => record(`bench/list/${name}`, 'file')),
      done: offset + limit >= names.length,
    }),
    stat: ({ handle }) => ({
      size: sizes[handle] ?? 0,
      lastModified: times[handle] ?? 1,
      type: '',
    }),
    read: ({ offset }) => {
      const data = chunks[offset / chunkBytes];
      window.__readBytes += (data.length / 4) * 3;
      return { data };
    },
    'open-writable': ({ handle }) => ({ stream: handle }),
    write: ({ stream, position }) => {
      sizes[stream] = Math.max(sizes[stream], position + window.__lastWrite);
      return {};
    },
    close: ({ stream }) => {
      times[stream] += 1;
      return {};
    },
    hello: () => ({ token: 'bench-document' }),
  };
  window.__written = 0;
  window.ReactNativeWebView = {
    postMessage(data) {
      // A write's bytes are the app's to read, on its own thread: only its
      // ends, which name it, are read here.
      let message;
      if (data.length > 4096) {
        const head = data.slice(0, 300);
        const tail = data.slice(-300);
        const field = (text, name) => new RegExp(`"${name}":"?([^",}]+)`).exec(text)[1];
        message = {
          id: Number(field(tail, 'id')),
          op: field(tail, 'op'),
          stream: field(head, 'stream'),
          position: Number(field(head, 'position')),
        };
        window.__written += data.length;
        // The bytes a piece carries, from its base64's length.
        const from = data.indexOf('"data":"') + 8;
        const to = data.indexOf('"', from);
        const padding = data[to - 1] === '=' ? (data[to - 2] === '=' ? 2 : 1) : 0;
        window.__lastWrite = ((to - from) / 4) * 3 - padding;
      } else {
        message = JSON.parse(data);
      }
      if (message.type !== undefined && message.type !== type) return;
      setTimeout(() =>
        /** @type {any} */ (window)[global].answer({
          id: message.id,
          ok: true,
          result: ops[message.op](message),
        }),
      );
    },
  };
}

/** Chromium's own API gone, as in Android's WebView. */
function removeNative() {
  for (const name of ['showDirectoryPicker', 'showOpenFilePicker', 'showSaveFilePicker']) {
    delete window[name];
    delete Window.prototype[name];
  }
}

/** The fixture in Chromium's private origin folder. */
async function nativeFixture({ entries, bigBytes }) {
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  const list = await root.getDirectoryHandle('list', { create: true });
  for (let i = 0; i < entries; i++) {
    await list.getFileHandle(`f${String(i).padStart(4, '0')}.txt`, { create: true });
  }
  const big = await (await root.getFileHandle('big.bin', { create: true })).createWritable();
  await big.write(new Uint8Array(bigBytes).map((_, i) => (i * 31) & 255));
  await big.close();
}

/** One measure in the page: `which` is 'native' or 'app'; resolves with its milliseconds. */
async function step({ which, what, bigBytes }) {
  const root =
    which === 'native' ? await navigator.storage.getDirectory() : await showDirectoryPicker();
  // Changed since, as far as the page can tell: nothing it kept will do.
  if (what === 'read' || what === 'open') window.__touch?.();
  const check = (file, bytes) => {
    if (file.size !== bigBytes || (bytes && bytes[bigBytes - 1] !== ((bigBytes - 1) * 31) % 256)) {
      throw new Error('read the wrong bytes');
    }
  };
  const started = performance.now();
  if (what === 'list') {
    let count = 0;
    const list = await root.getDirectoryHandle('list');
    for await (const entry of list.values()) count += entry.kind === 'file' ? 1 : 0;
    if (count !== 2000) throw new Error(`listed ${count}`);
  } else if (what === 'read') {
    const file = await (await root.getFileHandle('big.bin')).getFile();
    check(file, new Uint8Array(await file.arrayBuffer()));
  } else if (what === 'open') {
    // VS Code asks for the File's size and time and for its bytes at once.
    const handle = await root.getFileHandle('big.bin');
    const [stat, file] = await Promise.all([handle.getFile(), handle.getFile()]);
    check(stat);
    check(file, new Uint8Array(await file.arrayBuffer()));
  } else if (what === 'save') {
    // VS Code looks at the file before it writes, and again after.
    const handle = await root.getFileHandle('out.bin', { create: true });
    await handle.getFile();
    const writable = await handle.createWritable();
    await writable.write(new Uint8Array(bigBytes).fill(7));
    await writable.close();
    check(await handle.getFile());
  } else if (what === 'write') {
    const writable = await (await root.getFileHandle('out.bin', { create: true })).createWritable();
    await writable.write(new Uint8Array(bigBytes).fill(7));
    await writable.close();
  } else if (what === 'save-as') {
    // Save As of a file not there before: Chromium's own makes it in its
    // private folder (its picker needs a user), the app's through its picker
    // with the types VS Code passes.
    const types = Array.from({ length: 67 }, (_, i) => ({
      description: `Language ${i}`,
      accept: {
        [`text/x-lang${i}`]: ['.a', '.b', '.c', ...(i < 30 ? ['.d'] : [])].map((e) => e + i),
      },
    }));
    const name = `new-${Math.random().toString(36).slice(2)}.bin`;
    const file =
      which === 'native'
        ? await root.getFileHandle(name, { create: true })
        : await showSaveFilePicker({ suggestedName: name, types });
    const writable = await file.createWritable();
    await writable.write(new Uint8Array(bigBytes).fill(9));
    await writable.close();
  }
  return performance.now() - started;
}

/**
 * VS Code for the web with a folder of the phone added, then reloaded with
 * no tap and without the folder's grant: the pickers the app was asked to
 * show in the next `settleMs`, and the permission requests that reached it.
 */
async function pickersAfterReload(browser, editorUrl, settleMs) {
  const context = await browser.newContext();
  for (const script of [standInBridge, removeNativeFileSystem, FILE_SYSTEM_STAND_IN]) {
    await context.addInitScript(typeof script === 'function' ? script : { content: script });
  }
  await context.addInitScript({ content: editorScript(TEST_TOKEN) });
  const page = await context.newPage();
  await page.goto(`${editorUrl}vscode.html?fresh=1`);
  const until = async (check, what, ms = 30_000) => {
    for (const end = Date.now() + ms; Date.now() < end;) {
      if (await check().catch(() => false)) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`${what} never happened`);
  };
  // The workbench's own palette would take several steps: the Explorer's link adds the folder.
  await until(
    () => page.evaluate(() => !!document.querySelector('.monaco-workbench .part.editor')),
    'the workbench',
  );
  await page.keyboard.press('Control+Shift+E');
  await until(() => page.evaluate(() => !!document.querySelector('.explorer-viewlet')), 'Explorer');
  await until(() => page.evaluate(clickAddFolder), 'adding a folder');
  await until(
    () => page.evaluate(() => window.__fs.requests.some((request) => request.op === 'list')),
    'listing the folder',
  );
  // Playwright's evaluate holds a tap: from here on, only the protocol's.
  const cdp = await context.newCDPSession(page);
  const untapped = async (expression) =>
    (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })).result.value;
  await until(() => untapped('!navigator.userActivation.isActive'), 'the tap lapsing', 10_000);
  await untapped('window.__fs.revoke(); location.reload()');
  await until(() => untapped("!!window.__fs && location.search.includes('workspace')"), 'reload');
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  const counts = await untapped(
    `({ pickers: window.__fs.pickers, asked: window.__fs.requests.filter((request) => request.op === 'permission').length })`,
  );
  await context.close();
  return counts;
}

const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH.');
  const port = await reservePort();
  const editors = await realEditors(ROOT);
  const server = await serveStatic({
    root: path.join(ROOT, 'e2e/editor'),
    port,
    ...editors,
    pages: { ...editors.pages, '/': '<!doctype html><title>bench</title><p>bench</p>' },
  });
  const browser = await launchChromium(executablePath);
  const settings = {
    type: FILE_SYSTEM_MESSAGE,
    global: FILE_SYSTEM_GLOBAL,
    entries: ENTRIES,
    bigBytes: BIG_BYTES,
    chunkBytes: FILE_SYSTEM_CHUNK_BYTES,
  };
  const pages = {};
  try {
    for (const which of ['native', 'app']) {
      const context = await browser.newContext();
      if (which === 'app') {
        await context.addInitScript(removeNative);
        await context.addInitScript(benchApp, settings);
        await context.addInitScript({
          content: fileSystemScript(TOKEN, `http://127.0.0.1:${port}`),
        });
      }
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      if (which === 'native') await page.evaluate(nativeFixture, settings);
      pages[which] = { page, cdp: await context.newCDPSession(page) };
    }
    /** @type {Array<{ what: string, native: any, app: any }>} */
    const rows = [];
    for (const what of ['list', 'read', 'write', 'open', 'save', 'save-as']) {
      const figures = {};
      for (const which of ['native', 'app']) {
        const { page, cdp } = pages[which];
        const times = [];
        const heaps = [];
        const reads = [];
        for (let run = 0; run < RUNS; run++) {
          await cdp.send('HeapProfiler.collectGarbage');
          const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
          let peak = before;
          let sampling = true;
          const sampler = (async () => {
            while (sampling) {
              peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
              await new Promise((resolve) => setTimeout(resolve, 5));
            }
          })();
          const readBefore = await page.evaluate(() => window.__readBytes ?? 0);
          times.push(await page.evaluate(step, { which, what, bigBytes: BIG_BYTES }));
          reads.push((await page.evaluate(() => window.__readBytes ?? 0)) - readBefore);
          sampling = false;
          await sampler;
          heaps.push(peak - before);
        }
        figures[which] = {
          ms: median(times),
          heapMB: median(heaps) / 1024 / 1024,
          readMB: median(reads) / 1024 / 1024,
        };
      }
      rows.push({ what, native: figures.native, app: figures.app });
    }
    const label = {
      list: `list ${ENTRIES} entries`,
      read: 'read 5 MB',
      write: 'write 5 MB',
      open: 'open 5 MB, VS Code',
      save: 'save 5 MB, VS Code',
      'save-as': 'save as, 5 MB',
    };
    console.log(`Median of ${RUNS} runs, Chromium's own API beside the app's (page side):`);
    console.log(
      'measure              own ms  app ms  ratio   own heap MB  app heap MB  app read MB',
    );
    for (const { what, native, app } of rows) {
      console.log(
        [
          label[what].padEnd(20),
          native.ms.toFixed(1).padStart(6),
          app.ms.toFixed(1).padStart(7),
          `${(app.ms / native.ms).toFixed(1)}x`.padStart(6),
          native.heapMB.toFixed(1).padStart(13),
          app.heapMB.toFixed(1).padStart(12),
          app.readMB.toFixed(1).padStart(12),
        ].join(' '),
      );
    }
    const settleMs = 13_500;
    const { pickers, asked } = await pickersAfterReload(
      browser,
      `http://127.0.0.1:${port}/`,
      settleMs,
    );
    console.log(
      `VS Code reloaded without the folder's grant, no tap: ${pickers} pickers in ${settleMs / 1000} s, ` +
        `for ${asked} permission requests (Chromium's own shows none without a tap)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(`bench: ${error.message}`);
  process.exitCode = 1;
});
