// The scripts that the phone app puts into the editor's pages, run in
// Chromium (Android's engine) and WebKit (iOS's) against a page that saves
// files the way web editors do. A stand-in for the app's message bridge
// records what reaches the app.
import { Buffer } from 'node:buffer';

import { appModule } from './appModule.mjs';
import { bridgeMessages, standInBridge } from './pages.mjs';
import { sleep, waitUntil } from './support.mjs';

const { NO_ZOOM, ZOOMABLE } = await appModule('src/page/pageScripts.ts');
const { KEPT_BLOB_ADDRESSES, SAVE_FILES_SCRIPT, saveFilesScript } = await appModule(
  'src/saves/saveFilesScript.ts',
);
const { CLOSE_MESSAGE, WINDOW_CLOSE_SCRIPT } = await appModule('src/windows/windowScript.ts');
const { bridgeGate } = await appModule('src/page/rateLimit.ts');
const { CHUNK_BYTES, LONGEST_MESSAGE } = await appModule('src/page/bridgeMessages.ts');
const { DOWNLOAD_MESSAGE, MAX_FILE_BYTES } = await appModule('src/saves/saveMessages.ts');

const SAVE_PAGE = 'save.html';
const BOTH = ['chromium', 'webkit'];

function check(condition, message) {
  if (!condition) throw new Error(message);
}

/** A page with the bridge stand-in and, unless `late`, the script before its content. */
async function savePage(t, { late = false, address = SAVE_PAGE, script = SAVE_FILES_SCRIPT } = {}) {
  const page = await t.page(address, {
    before: late ? [standInBridge] : [standInBridge, script],
  });
  if (late) await page.run(script);
  return page;
}

/**
 * Chromium's own `URL.createObjectURL` takes some 0.35 ms a call. While
 * `__madeUpAddresses.on` is set, addresses of the page's origin are made up
 * instead, as long as real ones and counted; the save script, run after this,
 * wraps what it finds and so still sees every call.
 */
function madeUpAddresses() {
  const create = URL.createObjectURL;
  const made = { on: false, count: 0 };
  window.__madeUpAddresses = made;
  URL.createObjectURL = function (object) {
    if (!made.on) return create.call(URL, object);
    made.count += 1;
    return `blob:${location.origin}/${String(made.count).padStart(36, '0')}`;
  };
}

// Bounds tight enough that the three files the save page saves at once would
// overrun them if sent as fast as they are read.
const CHUNK_TEXT = Math.ceil(CHUNK_BYTES / 3) * 4;
const TIGHT_BOUNDS = [
  [
    'messages',
    { messages: { burst: 3, perSecond: 10 }, characters: { burst: 1e9, perSecond: 1e9 } },
  ],
  [
    'characters',
    {
      messages: { burst: 1000, perSecond: 1000 },
      characters: { burst: CHUNK_TEXT * 1.5, perSecond: CHUNK_TEXT * 4 },
    },
  ],
];

async function nextMessage(page, count) {
  return waitUntil(
    async () => {
      const messages = await bridgeMessages(page);
      return messages.length >= count ? messages : null;
    },
    { timeout: 3000, message: `only ${count - 1} messages reached the bridge` },
  );
}

/**
 * The files in the bridge's messages, put together as the app does: a start,
 * then that file's chunks, numbered from 0, and nothing of another file in
 * between. Checks that the messages keep to that.
 */
function filesIn(messages) {
  const files = [];
  for (const message of messages) {
    check(message.type === DOWNLOAD_MESSAGE, `the message type is ${message.type}`);
    if (message.step === 'start') {
      const last = files.at(-1);
      check(!last || last.complete, `${message.name} started before ${last?.name} was whole`);
      files.push({ ...message, chunks: [], bytes: [], complete: message.size === 0 });
      continue;
    }
    const file = files.at(-1);
    check(file && file.id === message.id, `a ${message.step} for a file that is not coming`);
    check(message.step === 'chunk', `the page sent ${message.step} for ${file.name}`);
    check(!file.complete, `a chunk came after ${file.name} was whole`);
    check(
      message.index === file.chunks.length,
      `chunk ${message.index} came in place of ${file.chunks.length}`,
    );
    const bytes = bytesOf(message.base64);
    file.chunks.push(bytes.length);
    for (const byte of bytes) file.bytes.push(byte);
    file.complete = file.bytes.length >= file.size;
  }
  return files;
}

/** Waits until `count` files have come whole (or, over the limit, named and sized). */
async function nextFiles(page, count) {
  return waitUntil(
    async () => {
      const files = filesIn(await bridgeMessages(page));
      const done = files.filter((file) => file.complete || file.size > MAX_FILE_BYTES);
      return done.length >= count ? files : null;
    },
    { timeout: 5000, message: `fewer than ${count} files reached the bridge whole` },
  );
}

const bytesOf = (base64) => [...Buffer.from(base64, 'base64')];
const text = (value) => [...Buffer.from(value, 'utf8')];

function expectFile(file, { name, mime, bytes }) {
  check(file.name === name, `the file is named ${JSON.stringify(file.name)}, not ${name}`);
  check(file.mime === mime, `the file's type is ${JSON.stringify(file.mime)}, not ${mime}`);
  check(file.size === bytes.length, `the size is ${file.size}, not ${bytes.length}`);
  const got = file.bytes;
  check(
    got.length === bytes.length && got.every((byte, i) => byte === bytes[i]),
    `the bytes differ: got ${got.slice(0, 16).join(',')}…, expected ${bytes.slice(0, 16).join(',')}…`,
  );
}

const everyByte = Array.from({ length: 256 }, (_, i) => i);

// What the save page's "Save three files" makes first: larger than two chunks.
const LARGE = Array.from({ length: 1_600_000 }, (_, i) => (i * 7 + (i >> 16)) & 0xff);

const cases = [
  {
    what: 'a blob saved and revoked on the next tick',
    click: 'Save text',
    file: { name: 'main.rs', mime: 'text/x-rust', bytes: text('fn main() {}\n') },
  },
  {
    what: 'every byte value, from a link that never enters the page',
    click: 'Save every byte',
    file: { name: 'bytes.bin', mime: '', bytes: everyByte },
  },
  {
    what: 'a click on markup inside the link',
    click: 'Save through a link with markup inside',
    file: { name: 'logo.svg', mime: 'image/svg+xml', bytes: text('<svg/>') },
  },
  {
    what: 'a percent-encoded data: link',
    click: 'Text data link',
    file: { name: 'hello.txt', mime: 'text/plain', bytes: text('Hello, wörld!') },
  },
  {
    what: 'a base64 data: link',
    click: 'Base64 data link',
    file: { name: 'three.bin', mime: 'application/octet-stream', bytes: [0, 1, 2, 255, 255] },
  },
];

export const pageScriptTests = [
  {
    name: 'the save script hands each saved file to the bridge, byte for byte',
    engines: BOTH,
    async run(t) {
      const page = await savePage(t);
      for (const [index, { what, click, file }] of cases.entries()) {
        await page.click(click);
        const files = await nextFiles(page, index + 1);
        try {
          expectFile(files[index], file);
        } catch (error) {
          throw new Error(`${what}: ${error.message}`);
        }
      }
      check(!(await page.evaluate(() => document.hidden)), 'the page went away');
    },
  },
  {
    name: 'the save script reads a blob made before it ran, though the page revokes it',
    engines: BOTH,
    async run(t) {
      const page = await savePage(t, { late: true, address: 'early.html' });
      await page.click("Blob made before the app's script");
      const [file] = await nextFiles(page, 1);
      expectFile(file, { name: 'early.txt', mime: 'text/plain', bytes: text('made early') });
    },
  },
  {
    name: 'the save script leaves links without a download name or to web pages alone',
    // WebDriver tells nothing of downloads.
    engines: ['chromium'],
    async run(t) {
      const { playwright: page } = await savePage(t);
      // The browser's own download and navigation go ahead untouched.
      const download = page.waitForEvent('download', { timeout: 3000 });
      // Awaited below; a click that fails first must not leave it unhandled.
      download.catch(() => {});
      await page.getByRole('link', { name: 'Web link with a download name' }).click();
      check((await download).suggestedFilename() === 'page.html', 'the web link did not download');
      await sleep(300);
      const messages = await page.evaluate(() => window.__bridgeMessages);
      check(messages.length === 0, `${messages.length} messages reached the bridge`);

      await page.getByRole('link', { name: 'Blob link without a download name' }).click();
      await page.waitForURL(/^blob:/, { timeout: 3000 });
    },
  },
  {
    name: `the save script sends only the size of a file over ${MAX_FILE_BYTES / 1024 / 1024} MB`,
    engines: BOTH,
    async run(t) {
      const page = await savePage(t);
      await page.evaluate((size) => {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob([new Uint8Array(size)]));
        link.download = 'huge.iso';
        link.click();
      }, MAX_FILE_BYTES + 1);
      const [file] = await nextFiles(page, 1);
      check(file.size === MAX_FILE_BYTES + 1, `the size sent is ${file.size}`);
      await sleep(300);
      check(file.bytes.length === 0, 'the bytes were sent all the same');
      check(file.name === 'huge.iso', `the name sent is ${file.name}`);
      const messages = await bridgeMessages(page);
      check(messages.length === 1, `${messages.length} messages reached the bridge`);
    },
  },
  {
    name: 'the save script sends files saved at once one after another, large ones in chunks',
    engines: BOTH,
    async run(t) {
      const page = await savePage(t);
      await page.click('Save three files');
      const files = await nextFiles(page, 3);
      expectFile(files[0], { name: 'large.bin', mime: 'application/octet-stream', bytes: LARGE });
      expectFile(files[1], { name: 'a.txt', mime: 'text/plain', bytes: text('a') });
      expectFile(files[2], { name: 'b.txt', mime: 'text/plain', bytes: text('bb') });
      const whole = Math.floor(LARGE.length / CHUNK_BYTES);
      const sizes = files[0].chunks.join(',');
      const expected = [...Array(whole).fill(CHUNK_BYTES), LARGE.length % CHUNK_BYTES].join(',');
      check(sizes === expected, `the chunks hold ${sizes} bytes, not ${expected}`);
      const lengths = await page.evaluate(() => window.__bridgeMessages.map((data) => data.length));
      const longest = Math.max(...lengths);
      check(longest <= LONGEST_MESSAGE, `a message is ${longest} long, over ${LONGEST_MESSAGE}`);
    },
  },
  ...TIGHT_BOUNDS.map(([what, bounds]) => ({
    name: `the save script keeps within the ${what} the app reads from one origin, so nothing is dropped`,
    engines: BOTH,
    async run(t) {
      const page = await savePage(t, { script: saveFilesScript(bounds) });
      await page.click('Save three files');
      const files = await nextFiles(page, 3);
      expectFile(files[0], { name: 'large.bin', mime: 'application/octet-stream', bytes: LARGE });
      const { lengths, times } = await page.evaluate(() => ({
        lengths: window.__bridgeMessages.map((data) => data.length),
        times: window.__bridgeTimes,
      }));
      // The app's own gate, on the page's clock, as the messages left it.
      let clock = 0;
      const admit = bridgeGate('https://editor.example', bounds, () => clock);
      lengths.forEach((length, i) => {
        clock = times[i];
        check(
          admit('https://editor.example', length),
          `message ${i + 1} of ${lengths.length} would be dropped`,
        );
      });
    },
  })),
  {
    name: `the save script keeps the blobs of a page's ${KEPT_BLOB_ADDRESSES} latest addresses, not of 50,000`,
    // Chromium's own protocol weighs the page's heap.
    engines: ['chromium'],
    async run(t) {
      const { playwright: page } = await t.page(SAVE_PAGE, {
        before: [standInBridge, madeUpAddresses, SAVE_FILES_SCRIPT],
      });
      const session = await page.context().newCDPSession(page);
      const heap = async () => {
        await session.send('HeapProfiler.collectGarbage');
        return (await session.send('Runtime.getHeapUsage')).usedSize;
      };
      const before = await heap();
      // Addresses made and never revoked, as a page that shows many pictures
      // may, the last of them a file's.
      const last = await page.evaluate(() => {
        const blob = new Blob(['x']);
        window.__madeUpAddresses.on = true;
        try {
          for (let i = 0; i < 50_000; i++) URL.createObjectURL(blob);
          return URL.createObjectURL(new Blob(['fn main() {}\n'], { type: 'text/x-rust' }));
        } finally {
          window.__madeUpAddresses.on = false;
        }
      });
      const made = await page.evaluate(() => window.__madeUpAddresses.count);
      check(made === 50_001, `${made} addresses were made up`);
      const grown = (await heap()) - before;
      // Every address kept would be some 2 MB.
      check(grown < 256 * 1024, `the heap grew by ${Math.round(grown / 1024)} kB`);
      // No browser knows a made-up address: only the blob the script kept can be saved.
      await page.evaluate((address) => {
        const link = document.createElement('a');
        link.href = address;
        link.download = 'made-up.rs';
        link.click();
      }, last);
      const [file] = await nextFiles(page, 1);
      expectFile(file, { name: 'made-up.rs', mime: 'text/x-rust', bytes: text('fn main() {}\n') });
      // A file the page saves now is one of the latest, and saves after its revoke.
      await page.getByRole('button', { name: 'Save text' }).click();
      const [, saved] = await nextFiles(page, 2);
      expectFile(saved, { name: 'main.rs', mime: 'text/x-rust', bytes: text('fn main() {}\n') });
    },
  },
  {
    name: 'the window script reports window.close() through the bridge and keeps the page',
    engines: BOTH,
    async run(t) {
      const page = await t.page('second.html', { before: [standInBridge, WINDOW_CLOSE_SCRIPT] });
      await page.evaluate(() => window.close());
      const messages = await nextMessage(page, 1);
      check(messages.length === 1, `${messages.length} messages reached the bridge`);
      check(messages[0].type === CLOSE_MESSAGE, `the message type is ${messages[0].type}`);
      check(await page.isOpen(), 'the page closed itself');
    },
  },
  {
    // The pinch itself is Chromium's alone (tests.mjs); this is the rule it rests on.
    name: "the no-zoom script pins the scale of the page's viewport rule, a later one too",
    engines: BOTH,
    async run(t) {
      const page = await t.page('', { before: [NO_ZOOM] });
      const rules = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('meta[name="viewport"]')].map(
            (meta) => /** @type {HTMLMetaElement} */ (meta).content,
          ),
        );
      const pinned = (rule) =>
        ['initial-scale=1', 'minimum-scale=1', 'maximum-scale=1', 'user-scalable=no'].every(
          (part) => rule.split(/,\s*/).includes(part),
        );
      const first = await rules();
      check(first.length > 0 && first.every(pinned), `the rules are ${JSON.stringify(first)}`);
      await page.evaluate(() => {
        const meta = document.createElement('meta');
        meta.name = 'viewport';
        meta.content = 'width=device-width, maximum-scale=5';
        document.head.append(meta);
      });
      const later = await waitUntil(
        async () => {
          const now = await rules();
          return now.length > first.length && now.every(pinned) ? now : null;
        },
        { timeout: 3000, message: "the page's later rule kept its own scale" },
      );
      check(
        later.some((rule) => rule.includes('width=device-width')),
        `the page's own width went: ${JSON.stringify(later)}`,
      );
    },
  },
  {
    name: "a window's zoom script lifts the page's limit on zoom, a later one's too, and keeps the rest",
    engines: BOTH,
    async run(t) {
      const page = await t.page('', { before: [ZOOMABLE] });
      const rules = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('meta[name="viewport"]')].map(
            (meta) => /** @type {HTMLMetaElement} */ (meta).content,
          ),
        );
      const zoomable = (rule) => {
        const parts = rule.split(/,\s*/);
        return (
          parts.includes('user-scalable=yes') &&
          parts.includes('maximum-scale=5') &&
          !parts.some((part) => /^(user-scalable=no|maximum-scale=1)$/.test(part))
        );
      };
      const first = await rules();
      check(first.length > 0 && first.every(zoomable), `the rules are ${JSON.stringify(first)}`);
      // A sign-in page that forbids zoom, as some do.
      await page.evaluate(() => {
        const meta = document.createElement('meta');
        meta.name = 'viewport';
        meta.content = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no';
        document.head.append(meta);
      });
      const later = await waitUntil(
        async () => {
          const now = await rules();
          return now.length > first.length && now.every(zoomable) ? now : null;
        },
        { timeout: 3000, message: "the page's later rule kept its limit on zoom" },
      );
      check(
        later.some((rule) => /width=device-width.*initial-scale=1/.test(rule)),
        `the page's own width and scale went: ${JSON.stringify(later)}`,
      );
    },
  },
];
