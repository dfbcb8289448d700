// The scripts that the phone app puts into the editor's pages, run in
// Chromium against a page that saves files the way web editors do. A
// stand-in for the app's message bridge records what reaches the app.
import { Buffer } from 'node:buffer';

import { appModule } from './appModule.mjs';
import { EDITOR_URL, sleep, waitUntil } from './support.mjs';

const { SAVE_FILES_SCRIPT, WINDOW_CLOSE_SCRIPT } = await appModule('src/page/pageScripts.ts');
const { DOWNLOAD_MESSAGE, CLOSE_MESSAGE, MAX_FILE_BYTES } = await appModule('src/page/downloads.ts');

const SAVE_PAGE = `${EDITOR_URL}save.html`;

/** What the library's bridge offers a page: postMessage with a string. */
function standInBridge() {
  const received = [];
  window.__bridgeMessages = received;
  window.ReactNativeWebView = {
    postMessage(data) {
      if (typeof data !== 'string') throw new Error('the bridge takes strings only');
      received.push(data);
    },
  };
}

const bridgeMessages = (page) =>
  page.evaluate(() => window.__bridgeMessages.map((data) => JSON.parse(data)));

function check(condition, message) {
  if (!condition) throw new Error(message);
}

/** A page with the bridge stand-in and, unless `late`, the script before its content. */
async function savePage(t, { late = false, address = SAVE_PAGE } = {}) {
  const context = await t.context();
  await context.addInitScript(standInBridge);
  if (!late) await context.addInitScript({ content: SAVE_FILES_SCRIPT });
  const page = await context.newPage();
  await page.goto(address);
  if (late) await page.evaluate(SAVE_FILES_SCRIPT);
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
    click: (page) => page.getByRole('button', { name: 'Save text' }).click(),
    file: { name: 'main.rs', mime: 'text/x-rust', bytes: text('fn main() {}\n') },
  },
  {
    what: 'every byte value, from a link that never enters the page',
    click: (page) => page.getByRole('button', { name: 'Save every byte' }).click(),
    file: { name: 'bytes.bin', mime: '', bytes: everyByte },
  },
  {
    what: 'a click on markup inside the link',
    click: (page) => page.getByRole('button', { name: 'Save through a link' }).click(),
    file: { name: 'logo.svg', mime: 'image/svg+xml', bytes: text('<svg/>') },
  },
  {
    what: 'a percent-encoded data: link',
    click: (page) => page.getByRole('link', { name: 'Text data link' }).click(),
    file: { name: 'hello.txt', mime: 'text/plain', bytes: text('Hello, wörld!') },
  },
  {
    what: 'a base64 data: link',
    click: (page) => page.getByRole('link', { name: 'Base64 data link' }).click(),
    file: { name: 'three.bin', mime: 'application/octet-stream', bytes: [0, 1, 2, 255, 255] },
  },
];

export const pageScriptTests = [
  {
    name: 'the save script hands each saved file to the bridge, byte for byte',
    async run(t) {
      const page = await savePage(t);
      for (const [index, { what, click, file }] of cases.entries()) {
        await click(page);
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
    async run(t) {
      const page = await savePage(t, { late: true, address: `${EDITOR_URL}early.html` });
      await page.getByRole('link', { name: 'Blob made before' }).click();
      const [message] = await nextMessage(page, 1);
      expectFile(message, { name: 'early.txt', mime: 'text/plain', bytes: text('made early') });
    },
  },
  {
    name: 'the save script leaves links without a download name or to web pages alone',
    async run(t) {
      const page = await savePage(t);
      // The browser's own download and navigation go ahead untouched.
      const download = page.waitForEvent('download', { timeout: 3000 });
      await page.getByRole('link', { name: 'Web link with a download name' }).click();
      check((await download).suggestedFilename() === 'page.html', 'the web link did not download');
      await sleep(300);
      const messages = await bridgeMessages(page);
      check(messages.length === 0, `${messages.length} messages reached the bridge`);

      await page.getByRole('link', { name: 'Blob link without a download name' }).click();
      await page.waitForURL(/^blob:/, { timeout: 3000 });
    },
  },
  {
    name: `the save script sends only the size of a file over ${MAX_FILE_BYTES / 1024 / 1024} MB`,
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
    async run(t) {
      const context = await t.context();
      await context.addInitScript(standInBridge);
      await context.addInitScript({ content: WINDOW_CLOSE_SCRIPT });
      const page = await context.newPage();
      await page.goto(`${EDITOR_URL}second.html`);
      await page.evaluate(() => window.close());
      const messages = await nextMessage(page, 1);
      check(messages.length === 1, `${messages.length} messages reached the bridge`);
      check(messages[0].type === CLOSE_MESSAGE, `the message type is ${messages[0].type}`);
      check(!page.isClosed(), 'the page closed itself');
    },
  },
];
