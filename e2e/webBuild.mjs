// The web build itself, in Chromium and again in WebKit (the engine of iOS):
// what it shows when the editor's page can't be reached or came with an
// error of the server's, and what it draws where the app moves the focus.
// Nothing here leaves the machine: the addresses that can't be reached are a
// closed port on 127.0.0.1 and a name under `.invalid`, which Chromium fails
// itself and WebKit asks the system's resolver about, in vain.
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

import { appModule } from './appModule.mjs';
import { serveStatic } from './support.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

const { PAGE_ERROR_TEXT, TRY_AGAIN } = await appModule('src/editor/pageErrorText.ts');
const { OFFLINE_REASON, SILENT_OBJECT_MS, UNREACHABLE_REASON } = await appModule(
  'src/editor/editorReach.ts',
);
const { SPLASH_DELAY_MS } = await tsImport('../src/splash/splashLook.ts', import.meta.url);
const { APP_TITLE } = await tsImport('../src/config/settings.ts', import.meta.url);

const AXE_SOURCE = await readFile(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

/**
 * axe-core's serious and critical findings on what the app shows, and any
 * content outside a landmark (moderate to axe), the editor's frame left out.
 */
async function expectNoAccessibilityFaults(page, what) {
  await page.run(AXE_SOURCE);
  const faults = await page.evaluate(async () => {
    const { violations } = await window.axe.run(document, { iframes: false });
    return violations
      .filter(({ id, impact }) => impact === 'serious' || impact === 'critical' || id === 'region')
      .map(({ id, nodes }) => `${id} at ${nodes.map((node) => node.target.join(' ')).join(', ')}`);
  });
  check(faults.length === 0, `axe-core finds on ${what}: ${faults.join('; ')}`);
}

/** Long enough for the app to have made up its mind about any page, with room to spare. */
const VERDICT_MS = SPLASH_DELAY_MS + SILENT_OBJECT_MS + 1500;

function check(condition, message) {
  if (!condition) throw new Error(message);
}

/** A port on 127.0.0.1 that nothing listens on: one the system just handed out, given back. */
async function closedPort() {
  const server = net.createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {net.AddressInfo} */ (server.address());
  await new Promise((resolve) => server.close(() => resolve(undefined)));
  return port;
}

/** A server that answers every request with `status`, `headers` and a page, and counts them. */
async function answering(status, headers = {}) {
  const requests = [];
  const server = http.createServer((req, res) => {
    requests.push(req.method);
    res.writeHead(status, { 'content-type': 'text/html', 'cache-control': 'no-store', ...headers });
    res.end(`<!doctype html><title>Served</title><h1>Served with ${status}</h1>`);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {net.AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      }),
  };
}

// Run in the app's page, in either engine. The app's own text, out of the
// live region that speaks for it.
const visibleText = () => /** @type {HTMLElement} */ (document.getElementById('root')).innerText;
const editorFrames = (title) => document.querySelectorAll(`iframe[title="${title}"]`).length;
const spinning = () => document.querySelector('[data-testid="browser-spinner"]') !== null;
const announced = () => document.getElementById('app-announcer')?.textContent ?? null;
const focused = () => {
  const element = document.activeElement;
  if (!element || element === document.body) return null;
  return {
    text: element.textContent,
    ring: element.matches(':focus-visible'),
    outline: getComputedStyle(element).outlineStyle,
  };
};
const twoFrames = () =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/**
 * The focus is on `text`, and nothing is drawn for it: neither engine's
 * focus style applies, and the window looks the same once the focus has gone.
 */
async function expectFocusWithoutRing(t, page, text) {
  const state = await t.waitUntil(
    async () => {
      const now = await page.evaluate(focused);
      return now?.text === text ? now : null;
    },
    `the focus never came to "${text}" (it is on ${JSON.stringify(await page.evaluate(focused))})`,
  );
  check(
    !state.ring && state.outline === 'none',
    `"${text}" has the focus style (:focus-visible ${state.ring}, outline ${state.outline})`,
  );
  await page.evaluate(twoFrames);
  const withFocus = await page.screenshot();
  await page.evaluate(() => /** @type {HTMLElement} */ (document.activeElement).blur());
  await page.evaluate(twoFrames);
  const without = await page.screenshot();
  check(withFocus.equals(without), `something is drawn round "${text}" while it has the focus`);
}

const UNREACHABLE = [
  {
    where: 'a closed port on 127.0.0.1',
    address: async () => `http://127.0.0.1:${await closedPort()}/`,
  },
  { where: 'a name that does not resolve', address: async () => 'https://plinvar-editor.invalid/' },
];

const ANSWERS = [
  { what: 'a 500', status: 500 },
  { what: 'a 404', status: 404 },
  // The browser hides such an answer from the app's own request.
  {
    what: 'a page marked Cross-Origin-Resource-Policy: same-origin',
    status: 200,
    headers: { 'cross-origin-resource-policy': 'same-origin' },
  },
];

/** @type {{ name: string, engines: string[], app: boolean, failedLoads?: boolean, run: (t: any) => Promise<void> }[]} */
export const webBuildTests = [
  {
    name: 'web: the handover moves the focus to the title and draws no focus ring round it',
    engines: ['chromium', 'webkit'],
    app: true,
    async run(t) {
      const page = await t.app();
      await t.waitUntil(
        async () =>
          (await page.evaluate(editorFrames, APP_TITLE)) === 1 && !(await page.evaluate(spinning)),
        "the editor's page never came",
        SPLASH_DELAY_MS + 5000,
      );
      await expectFocusWithoutRing(t, page, APP_TITLE);
    },
  },
  ...UNREACHABLE.map(({ where, address }) => ({
    name: `web: an editor at ${where} gets the error view, heard, its headline focused with no ring; Try again opens the page once it answers`,
    engines: ['chromium', 'webkit'],
    app: true,
    failedLoads: true,
    async run(t) {
      const editorUrl = await address();
      const page = await t.app({ editorUrl });
      await t.waitUntil(
        async () => (await page.evaluate(visibleText)).includes(PAGE_ERROR_TEXT),
        'the error view never showed',
        VERDICT_MS,
      );
      const text = await page.evaluate(visibleText);
      check(text.includes(UNREACHABLE_REASON), `no reason shown: ${JSON.stringify(text)}`);
      check(
        await page.evaluate(
          (label) =>
            [...document.querySelectorAll('[role="button"]')].some(
              (button) => button.textContent === label,
            ),
          TRY_AGAIN,
        ),
        `no "${TRY_AGAIN}" button`,
      );
      check((await page.evaluate(editorFrames, APP_TITLE)) === 0, 'the broken frame still shows');
      await t.waitUntil(
        async () => (await page.evaluate(announced)) === `${PAGE_ERROR_TEXT} ${UNREACHABLE_REASON}`,
        `the screen reader was told ${JSON.stringify(await page.evaluate(announced))}`,
      );
      await expectFocusWithoutRing(t, page, PAGE_ERROR_TEXT);
      await expectNoAccessibilityFaults(page, 'the error view');

      if (!editorUrl.startsWith('http://127.0.0.1:')) return;
      // The server comes up at that address; Try again finds it.
      const up = await serveStatic({
        root: path.join(here, 'editor'),
        port: Number(new URL(editorUrl).port),
      }).catch(() => null);
      check(up !== null, 'the closed port was taken meanwhile');
      try {
        await page.click(TRY_AGAIN);
        await t.waitUntil(
          async () =>
            (await page.evaluate(editorFrames, APP_TITLE)) === 1 &&
            !(await page.evaluate(spinning)),
          'Try again never opened the page',
        );
        check(
          up.requests.some((request) => request.method === 'GET' && request.path === '/'),
          'the page was never asked for',
        );
        await t.sleep(SILENT_OBJECT_MS + 500);
        const after = await page.evaluate(visibleText);
        check(!after.includes(PAGE_ERROR_TEXT), 'the error view came back over the page');
      } finally {
        await up.close();
      }
    },
  })),
  {
    // The one reason a browser gives; only Chromium's driver can take the network away.
    name: 'web: offline, the error view says so',
    engines: ['chromium'],
    app: true,
    failedLoads: true,
    async run(t) {
      const page = await t.app({ editorUrl: `http://127.0.0.1:${await closedPort()}/` });
      const shows = (reason) =>
        t.waitUntil(
          async () => {
            const text = await page.evaluate(visibleText);
            return text.includes(PAGE_ERROR_TEXT) && text.includes(reason);
          },
          `the error view never gave the reason "${reason}"`,
          VERDICT_MS,
        );
      await shows(UNREACHABLE_REASON);
      // Once the app is in, going offline leaves it running; Try again asks afresh.
      await page.playwright.context().setOffline(true);
      await page.click(TRY_AGAIN);
      await shows(OFFLINE_REASON);
      await t.waitUntil(
        async () => (await page.evaluate(announced)) === `${PAGE_ERROR_TEXT} ${OFFLINE_REASON}`,
        `the screen reader was told ${JSON.stringify(await page.evaluate(announced))}`,
      );
    },
  },
  ...ANSWERS.map(({ what, status, headers }) => ({
    name: `web: a page the server answered with ${what} shows as it came, never the error view`,
    engines: ['chromium', 'webkit'],
    app: true,
    failedLoads: true,
    async run(t) {
      const server = await answering(status, headers);
      try {
        const page = await t.app({ editorUrl: server.url });
        const until = Date.now() + VERDICT_MS;
        while (Date.now() < until) {
          check(
            !(await page.evaluate(visibleText)).includes(PAGE_ERROR_TEXT),
            'the error view showed',
          );
          await t.sleep(250);
        }
        check((await page.evaluate(editorFrames, APP_TITLE)) === 1, "the editor's frame is gone");
        check(!(await page.evaluate(spinning)), "the editor's frame never loaded");
        check(server.requests.includes('GET'), 'the page was never asked for');
      } finally {
        await server.close();
      }
    },
  })),
];
