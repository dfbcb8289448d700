// The scripts that the phone app puts into the editor's pages, run in
// Chromium (Android's engine) and WebKit (iOS's) against a page that saves
// files the way web editors do. A stand-in for the app's message bridge
// records what reaches the app.
import { Buffer } from 'node:buffer';

import { appModule } from './appModule.mjs';
import { bridgeMessages, standInBridge } from './pages.mjs';
import { sleep, waitUntil } from './support.mjs';

const { NO_ZOOM, SAVE_FILES_SCRIPT, WINDOW_CLOSE_SCRIPT } = await appModule(
  'src/page/pageScripts.ts',
);
const { DOWNLOAD_MESSAGE, CLOSE_MESSAGE, MAX_FILE_BYTES } = await appModule('src/page/downloads.ts');

const SAVE_PAGE = 'save.html';
const BOTH = ['chromium', 'webkit'];

function check(condition, message) {
  if (!condition) throw new Error(message);
}

/** A page with the bridge stand-in and, unless `late`, the script before its content. */
async function savePage(t, { late = false, address = SAVE_PAGE } = {}) {
  const page = await t.page(address, {
    before: late ? [standInBridge] : [standInBridge, SAVE_FILES_SCRIPT],
  });
  if (late) await page.run(SAVE_FILES_SCRIPT);
  return page;
}

async function nextMessage(page, count) {
  return waitUntil(
    async () => {
      const messages = await bridgeMessages(page);
      return messages.length >= count ? messages : null;
    },
    { timeout: 3000, message: `only ${count - 1} messages reached the bridge` },
  );
}

const bytesOf = (base64) => [...Buffer.from(base64, 'base64')];
const text = (value) => [...Buffer.from(value, 'utf8')];

function expectFile(message, { name, mime, bytes }) {
  check(message.type === DOWNLOAD_MESSAGE, `the message type is ${message.type}`);
  check(message.name === name, `the file is named ${JSON.stringify(message.name)}, not ${name}`);
  check(message.mime === mime, `the file's type is ${JSON.stringify(message.mime)}, not ${mime}`);
  check(message.size === bytes.length, `the size is ${message.size}, not ${bytes.length}`);
  const got = bytesOf(message.base64);
  check(
    got.length === bytes.length && got.every((byte, i) => byte === bytes[i]),
    `the bytes differ: got ${got.slice(0, 16).join(',')}…, expected ${bytes.slice(0, 16).join(',')}…`,
  );
}

const everyByte = Array.from({ length: 256 }, (_, i) => i);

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
        const messages = await nextMessage(page, index + 1);
        try {
          expectFile(messages[index], file);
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
      const [message] = await nextMessage(page, 1);
      expectFile(message, { name: 'early.txt', mime: 'text/plain', bytes: text('made early') });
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
      const [message] = await nextMessage(page, 1);
      check(message.size === MAX_FILE_BYTES + 1, `the size sent is ${message.size}`);
      check(message.base64 === undefined, 'the bytes were sent all the same');
      check(message.name === 'huge.iso', `the name sent is ${message.name}`);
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
          [...document.querySelectorAll('meta[name="viewport"]')].map((meta) => meta.content),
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
];
