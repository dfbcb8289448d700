// What a user of the web build sees, one entry per test. Each test opens its
// own browser context, so they can all run at the same time.
import { createRequire } from 'node:module';
import { readFile } from 'node:fs/promises';

import { tsImport } from 'tsx/esm/api';

import { appModule } from './appModule.mjs';
import { APP_URL, EDITOR_URL, VIEWPORT, sleep, waitUntil } from './support.mjs';

// The app's own values and the scripts its browser runs in the editor's page,
// as the app ships them.
const { LOADING_TEXT, PICTURE_SIZE, SPLASH_DELAY_MS } = await tsImport(
  '../src/splash/splashLook.ts',
  import.meta.url,
);
const { APP_TITLE: EDITOR_TITLE } = await tsImport('../src/config/settings.ts', import.meta.url);
const { EDITOR_SCRIPT } = await appModule('src/editor/editorScript.ts');
const { CLOSE_MESSAGE, WINDOW_SCRIPT } = await appModule('src/windows/windowScript.ts');

/** The scripts each of the app's browsers runs before every page, as it hands them over. */
const BROWSER_SCRIPTS = [
  ['editor', EDITOR_SCRIPT],
  ['window', WINDOW_SCRIPT],
];

// Generous bounds around the splash delay: a loaded CI machine is slow, but
// never early.
const EARLIEST_HANDOVER_MS = SPLASH_DELAY_MS - 100;
const LATEST_HANDOVER_MS = SPLASH_DELAY_MS + 500;
// How long nothing may happen after Back has returned to the splash: past
// the latest a second handover could come.
const QUIET_AFTER_BACK_MS = LATEST_HANDOVER_MS + 500;

/**
 * Runs in every page before the app: notes when the app's own splash and the
 * editor first appear, by the page's own clock, which is also the servers'
 * clock. The page's HTML draws a copy of the splash before the app has
 * loaded; the 3 s count from the app's, which mounts in #root. The editor's
 * screen is in the page, hidden, well before it shows: it counts once its
 * title bar and its frame are both visible, not when they are put in.
 */
export function recordMarks({ loadingText, editorTitle }) {
  if (window.top !== window) return;
  const marks = { splash: null, editor: null };
  window.__e2eMarks = marks;
  const visible = (element) =>
    element?.checkVisibility({ opacityProperty: true, visibilityProperty: true }) === true;
  const titleBar = () =>
    [...document.querySelectorAll('h1, [role="heading"]')].find(
      (heading) => heading.textContent.trim() === editorTitle,
    );
  const look = () => {
    if (
      marks.splash === null &&
      document.getElementById('root')?.textContent.includes(loadingText)
    ) {
      marks.splash = Date.now();
    }
    if (
      marks.editor === null &&
      visible(titleBar()) &&
      visible(document.querySelector(`iframe[title="${editorTitle}"]`))
    ) {
      marks.editor = Date.now();
    }
  };
  // A hidden screen is shown by a change of its style, not of the tree.
  new MutationObserver(look).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
}
export const MARK_TEXTS = { loadingText: LOADING_TEXT, editorTitle: EDITOR_TITLE };

const marks = (page) => page.evaluate(() => window.__e2eMarks);

const AXE_SOURCE = await readFile(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

/**
 * axe-core's findings on what the page shows now, the editor's own page in
 * its frame left out (it is not the app's): every serious or critical one,
 * and any content outside a landmark, which axe rates moderate.
 */
async function accessibilityFaults(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const { violations } = await window.axe.run(document, { iframes: false });
    return violations.map(({ id, impact, nodes }) => ({
      id,
      impact,
      targets: nodes.map((node) => node.target.join(' ')),
    }));
  });
  return violations.filter(
    ({ id, impact }) => impact === 'serious' || impact === 'critical' || id === 'region',
  );
}

async function expectNoAccessibilityFaults(page, what) {
  const faults = await accessibilityFaults(page);
  check(
    faults.length === 0,
    `axe-core finds on ${what}: ` +
      faults
        .map(({ id, impact, targets }) => `${id} (${impact}) at ${targets.join(', ')}`)
        .join('; '),
  );
}

const splashText = (page) => page.getByText(LOADING_TEXT, { exact: true });
const spinner = (page) => page.getByRole('progressbar');
const titleBar = (page) => page.getByRole('heading', { name: EDITOR_TITLE, exact: true });
const editorFrame = (page) => page.getByTitle(EDITOR_TITLE, { exact: true });

async function box(locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} has no box on screen`);
  return found;
}

const near = (actual, expected, what, slack = 1) => {
  if (Math.abs(actual - expected) > slack) {
    throw new Error(`${what} is ${actual}, expected ${expected}`);
  }
};

function check(condition, message) {
  if (!condition) throw new Error(message);
}

async function expectSplash(page) {
  await splashText(page).waitFor({ state: 'visible', timeout: 10_000 });
  await spinner(page).waitFor({ state: 'visible', timeout: 1000 });
  await expectSpinning(page);
}

/** An indeterminate indicator that stands still looks like a hang. */
async function expectSpinning(page) {
  const angle = () => spinner(page).evaluate((element) => getComputedStyle(element).transform);
  const first = await angle();
  await waitUntil(async () => (await angle()) !== first, {
    timeout: 1000,
    message: 'the progress indicator does not turn',
  });
}

/** The app's page as it shows before its script has come: the HTML splash alone. */
async function openWithoutScript(t) {
  const context = await t.context();
  await context.route('**/*.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: '' }),
  );
  const page = await context.newPage();
  await page.goto(APP_URL);
  return page;
}

/** Shown, but not turning: neither an animation nor any change of angle. */
async function expectStill(page, ring, what) {
  await ring.waitFor({ state: 'visible', timeout: 2000 });
  const angle = () => ring.evaluate((element) => getComputedStyle(element).transform);
  const first = await angle();
  await sleep(500);
  const turning = await ring.evaluate((element) => element.getAnimations().length);
  check(turning === 0 && (await angle()) === first, `${what}: the indicator turns`);
}

async function expectEditor(page) {
  await titleBar(page).waitFor({ state: 'visible', timeout: LATEST_HANDOVER_MS + 2000 });
  await editorFrame(page).waitFor({ state: 'visible', timeout: 1000 });
}

/** From a mark of the splash to a mark of the editor, by the page's clock. */
async function handoverDelay(page) {
  const { splash, editor } = await marks(page);
  check(splash !== null && editor !== null, 'the splash or the editor was never seen');
  return editor - splash;
}

function expectHandoverDelay(delay) {
  check(
    delay >= EARLIEST_HANDOVER_MS && delay <= LATEST_HANDOVER_MS,
    `the editor came ${delay} ms after the splash, expected ${EARLIEST_HANDOVER_MS} to ${LATEST_HANDOVER_MS} ms`,
  );
}

/** The colour under a point: the first ancestor with a background that is not see-through. */
function backgroundAt(page, x, y) {
  return page.evaluate(
    ([px, py]) => {
      for (let node = document.elementFromPoint(px, py); node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (!/^rgba\(.*, 0\)$/.test(colour) && colour !== 'transparent') return colour;
      }
      return 'transparent';
    },
    [x, y],
  );
}

const textColour = (locator) => locator.evaluate((element) => getComputedStyle(element).color);

function channels(colour) {
  const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [];
  check(parts.length >= 3, `unreadable colour ${colour}`);
  return parts.slice(0, 3);
}

function expectWhite(colour, what) {
  check(
    channels(colour).every((c) => c >= 250),
    `${what} is ${colour}, expected white`,
  );
}

function expectDark(colour, what) {
  const [r, g, b] = channels(colour);
  check(0.2126 * r + 0.7152 * g + 0.0722 * b < 64, `${what} is ${colour}, expected dark text`);
}

async function expectEnglishLeftToRight(page) {
  const html = await page.evaluate(() => ({
    lang: document.documentElement.getAttribute('lang'),
    dir: document.documentElement.getAttribute('dir'),
    direction: getComputedStyle(document.documentElement).direction,
  }));
  check(html.lang === 'en', `<html lang> is ${html.lang}, expected en`);
  check(html.dir === 'ltr', `<html dir> is ${html.dir}, expected ltr`);
  check(html.direction === 'ltr', `the page's direction is ${html.direction}, expected ltr`);
}

/** The title bar's box: the full-width row that holds the title. */
function titleBarBox(page) {
  return titleBar(page).evaluate((heading) => {
    let node = heading;
    while (node.parentElement && node.getBoundingClientRect().width < window.innerWidth - 1) {
      node = node.parentElement;
    }
    const { top, bottom, left, right } = node.getBoundingClientRect();
    return { top, bottom, left, right };
  });
}

/** A phone's browser: touch, and the page's viewport rule honoured. */
const PHONE = { isMobile: true, hasTouch: true, deviceScaleFactor: 2 };

/** Spreads two fingers over the page; returns how far the page zoomed. */
async function pinchOut(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.synthesizePinchGesture', {
    x: VIEWPORT.width / 2,
    y: VIEWPORT.height / 2,
    scaleFactor: 2.5,
    gestureSourceType: 'mouse',
  });
  await sleep(200);
  return page.evaluate(() => window.visualViewport.scale);
}

/** The editor's page as loaded: its GETs, not the app's own check that its server answers. */
const editorRequests = (t) =>
  t.editorRequests().filter((request) => request.path === '/' && request.method === 'GET');

/** The editor's page as a frame of the app's page, shown or not. */
async function editorContent(page) {
  const frame = await waitUntil(() => page.frames().find((f) => f.url() === EDITOR_URL), {
    timeout: 3000,
    message: "the editor's page never opened in a frame",
  });
  // All of a hidden frame is hidden, so its heading is looked for among hidden elements too.
  await frame
    .getByRole('heading', { name: 'Fake editor', includeHidden: true })
    .waitFor({ state: 'attached', timeout: 2000 });
  return frame;
}

/**
 * A browser test. `run` gets the runner's helpers (e2e/run.mjs), `context`
 * adds to the options of its browser contexts, and one that `opensWindows`
 * waits until the others are done.
 * @typedef {{ name: string, run: (t: any) => Promise<void>, context?: object,
 *   opensWindows?: boolean }} BrowserTest
 */

/** @type {BrowserTest[]} */
export const tests = [
  {
    name: 'axe-core finds nothing serious on the splash or the editor, and all of each is in landmarks; the handover focuses the title',
    async run(t) {
      // The page's own splash, as it shows before the app's script has come.
      const early = await openWithoutScript(t);
      await early.locator('#html-splash').getByText(LOADING_TEXT).waitFor({ timeout: 5000 });
      await expectNoAccessibilityFaults(early, "the page's own splash");

      const page = await t.open();
      await splashText(page).waitFor({ timeout: 10_000 });
      await page.locator('#html-splash').waitFor({ state: 'detached', timeout: 5000 });
      await expectNoAccessibilityFaults(page, 'the splash');
      await expectEditor(page);
      await expectNoAccessibilityFaults(page, 'the editor');
      // The handover moves focus to the title, where a screen reader then reads on.
      const focused = await page.evaluate(() =>
        document.activeElement === document.body
          ? 'the page itself'
          : (document.activeElement?.textContent?.slice(0, 60) ?? null),
      );
      check(focused === EDITOR_TITLE, `after the handover, focus is on ${JSON.stringify(focused)}`);
    },
  },
  {
    name: `the splash shows the picture, a spinning progress indicator and "${LOADING_TEXT}"`,
    async run(t) {
      const page = await t.open();
      await expectSplash(page);

      const picture = await box(page.getByTestId('splash-picture'));
      near(picture.width, PICTURE_SIZE, 'the picture box width');
      near(picture.height, PICTURE_SIZE, 'the picture box height');
      near(picture.x + picture.width / 2, VIEWPORT.width / 2, 'the picture centre');
      const loaded = await page
        .getByTestId('splash-picture')
        .locator('img')
        .evaluate((img) => img.complete && img.naturalWidth > 0);
      check(loaded, 'the splash picture did not load');

      // Picture, indicator, text: one centred column, top to bottom. The
      // indicator's box turns with it, so only its centre stays put.
      const ring = await box(spinner(page));
      const ringCentre = { x: ring.x + ring.width / 2, y: ring.y + ring.height / 2 };
      const text = await box(splashText(page));
      check(picture.y + picture.height < ringCentre.y, 'the indicator is not below the picture');
      check(ringCentre.y < text.y, 'the text is not below the indicator');
      near(ringCentre.x, VIEWPORT.width / 2, 'the indicator centre');
      near(text.x + text.width / 2, VIEWPORT.width / 2, 'the text centre');

      check(!(await titleBar(page).isVisible()), 'the editor shows before the splash delay');
    },
  },
  {
    name: `after ${SPLASH_DELAY_MS / 1000} s the editor shows its title bar and the start address below it`,
    async run(t) {
      const page = await t.open();
      await expectSplash(page);
      await expectEditor(page);
      expectHandoverDelay(await handoverDelay(page));

      const { splash, editor } = await marks(page);
      const [first, ...more] = editorRequests(t);
      check(first, `the editor server got no request for ${EDITOR_URL}`);
      check(more.length === 0, `the editor page was requested ${more.length + 1} times`);
      // Asked for while the splash shows, so the page is there at the handover.
      check(
        first.time >= splash && first.time < editor,
        `the editor page was requested ${first.time - splash} ms after the splash showed, ` +
          `the editor showed after ${editor - splash} ms`,
      );

      // Nothing but the title: no back arrow, no menu, no other control.
      const controls = await page.getByRole('button').or(page.getByRole('link')).count();
      check(controls === 0, `the title bar has ${controls} buttons or links, expected none`);
      check(!(await splashText(page).isVisible()), 'the splash is still visible');

      const src = await editorFrame(page).getAttribute('src');
      check(src === EDITOR_URL, `the editor frame opens ${src}, expected ${EDITOR_URL}`);

      const bar = await titleBarBox(page);
      const title = await box(titleBar(page));
      const frame = await box(editorFrame(page));
      check(bar.top <= 1, `the title bar starts ${bar.top} px from the top`);
      check(
        title.y >= bar.top && title.y + title.height <= bar.bottom,
        'the title is outside its bar',
      );
      near(frame.y, bar.bottom, 'the editor frame top');
      near(frame.x, 0, 'the editor frame left edge');
      near(frame.width, VIEWPORT.width, 'the editor frame width');
      near(frame.y + frame.height, VIEWPORT.height, 'the editor frame bottom edge');
      // Nothing of the app's lies over it, not even the indicator that waits beneath.
      const onTop = await editorFrame(page).evaluate((frameElement) => {
        const { x, y, width, height } = frameElement.getBoundingClientRect();
        return document.elementFromPoint(x + width / 2, y + height / 2) === frameElement;
      });
      check(onTop, 'something covers the editor frame');

      const content = editorFrame(page).contentFrame();
      await content.getByRole('heading', { name: 'Fake editor' }).waitFor({ timeout: 3000 });
    },
  },
  {
    name: "the editor's page loads out of sight during the splash, and the handover shows that very page",
    async run(t) {
      const page = await t.open();
      await expectSplash(page);
      const content = await editorContent(page);
      const { editor } = await marks(page);
      check(editor === null, 'the editor showed during the splash');
      check(!(await titleBar(page).isVisible()), 'the title bar shows during the splash');
      check(!(await editorFrame(page).isVisible()), 'the editor frame shows during the splash');
      // React Navigation hides a screen it has only preloaded; Chromium loads its frame all the same.
      const hiddenBy = await editorFrame(page).evaluate((frame) => {
        for (let node = frame; node; node = node.parentElement) {
          if (getComputedStyle(node).display === 'none') return 'display: none';
        }
        return null;
      });
      check(hiddenBy === 'display: none', 'the editor frame is not hidden by display: none');
      await content.evaluate(() => {
        window.__e2eLoadedDuringSplash = true;
      });
      check(await splashText(page).isVisible(), `"${LOADING_TEXT}" is gone before the handover`);

      await expectEditor(page);
      expectHandoverDelay(await handoverDelay(page));
      const same = await content.evaluate(() => window.__e2eLoadedDuringSplash === true);
      check(same, "the handover loaded the editor's page again");
      check(
        editorRequests(t).length === 1,
        `the editor page was requested ${editorRequests(t).length} times`,
      );
      check(
        (await editorFrame(page).count()) === 1,
        `${await editorFrame(page).count()} editor frames`,
      );
    },
  },
  {
    name: 'Back steps through the editor page first, then returns to the splash for good',
    async run(t) {
      const page = await t.open();
      await expectEditor(page);
      const content = editorFrame(page).contentFrame();
      await content.getByRole('link', { name: 'Open a second page' }).click();
      await content.getByRole('heading', { name: 'Second page' }).waitFor({ timeout: 3000 });

      // history.back() is what the browser's Back button does.
      await page.evaluate(() => history.back());
      await content.getByRole('heading', { name: 'Fake editor' }).waitFor({ timeout: 3000 });
      check(await titleBar(page).isVisible(), 'the first Back closed the editor');
      check(!(await splashText(page).isVisible()), 'the first Back showed the splash');

      await page.evaluate(() => history.back());
      await expectSplash(page);
      await titleBar(page).waitFor({ state: 'hidden', timeout: 2000 });
      const since = Date.now();
      const before = editorRequests(t).length;

      // The splash stays: the delay was spent on the first handover.
      const end = since + QUIET_AFTER_BACK_MS;
      while (Date.now() < end) {
        check(!(await titleBar(page).isVisible()), 'the editor came back after Back');
        await sleep(200);
      }
      const after = editorRequests(t).slice(before);
      check(after.length === 0, `the editor page was requested again ${after.length} times`);
      check(await splashText(page).isVisible(), `"${LOADING_TEXT}" is gone`);
      await expectSpinning(page);

      // Forward, over the editor's entry and then its page's: the splash stays
      // and nothing loads, as no second handover comes.
      for (const step of ['first', 'second']) {
        await page.evaluate(() => history.forward());
        const quietUntil = Date.now() + 1000;
        while (Date.now() < quietUntil) {
          check(
            !(await titleBar(page).isVisible()),
            `the editor came back after the ${step} Forward`,
          );
          check(
            !(await editorFrame(page).count()),
            `the editor's page is back after the ${step} Forward`,
          );
          await sleep(200);
        }
      }
      const afterForward = editorRequests(t).slice(before);
      check(
        afterForward.length === 0,
        `Forward requested the editor page ${afterForward.length} times`,
      );
      check(await splashText(page).isVisible(), `"${LOADING_TEXT}" is gone after Forward`);
      await expectSpinning(page);
    },
  },
  {
    name: 'a reload while the editor is shown starts again at the splash',
    async run(t) {
      const page = await t.open();
      await expectEditor(page);
      const before = editorRequests(t).length;

      await page.reload();
      await expectSplash(page);
      check(!(await titleBar(page).isVisible()), 'the editor shows straight after the reload');

      await expectEditor(page);
      expectHandoverDelay(await handoverDelay(page));
      check(editorRequests(t).length === before + 1, 'the editor page was not opened afresh');
    },
  },
  {
    name: 'with reduced motion the splash shows its indicator standing still, before and after the script has come',
    context: { reducedMotion: 'reduce' },
    async run(t) {
      const early = await openWithoutScript(t);
      const ring = early.locator('#html-splash').getByRole('progressbar', { name: 'Loading' });
      await ring.waitFor({ timeout: 5000 });
      await expectStill(early, ring, "the page's own splash");

      const page = await t.open();
      await splashText(page).waitFor({ timeout: 10_000 });
      await page.locator('#html-splash').waitFor({ state: 'detached', timeout: 5000 });
      await expectStill(page, spinner(page), "the app's splash");
    },
  },
  {
    name: "a screen reader hears the splash's indicator once, and the Tab key passes it by",
    async run(t) {
      const early = await openWithoutScript(t);
      await early.locator('#html-splash').waitFor({ timeout: 5000 });
      const page = await t.open();
      await splashText(page).waitFor({ timeout: 10_000 });
      await page.locator('#html-splash').waitFor({ state: 'detached', timeout: 5000 });
      for (const [which, shown] of [
        ["the page's own splash", early],
        ["the app's", page],
      ]) {
        const rings = await shown
          .getByRole('progressbar', { name: 'Loading', exact: true })
          .count();
        check(rings === 1, `${which}: a screen reader finds ${rings} progress indicators`);
        const stops = await spinner(shown).evaluate((ring) => ring.tabIndex >= 0);
        check(!stops, `${which}: the indicator is a Tab stop`);
      }
    },
  },
  {
    name: 'a dark system setting still gets the light look',
    context: { colorScheme: 'dark' },
    async run(t) {
      const page = await t.open();
      const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
      check(dark, 'the browser does not report a dark setting');

      await expectSplash(page);
      const text = await box(splashText(page));
      expectWhite(
        await backgroundAt(page, text.x + text.width / 2, text.y + text.height / 2),
        'the splash background',
      );
      expectWhite(await backgroundAt(page, 2, VIEWPORT.height - 2), 'the splash corner');
      expectDark(await textColour(splashText(page)), `"${LOADING_TEXT}"`);

      await expectEditor(page);
      const title = await box(titleBar(page));
      expectWhite(
        await backgroundAt(page, VIEWPORT.width - 2, title.y + title.height / 2),
        'the title bar',
      );
      expectDark(await textColour(titleBar(page)), 'the title');
    },
  },
  ...['ar-EG', 'he-IL'].map((locale) => ({
    name: `a browser set to ${locale} still gets English, left to right`,
    context: { locale },
    async run(t) {
      const page = await t.open();
      const language = await page.evaluate(() => navigator.language);
      check(language === locale, `the browser reports ${language}, expected ${locale}`);

      await expectSplash(page);
      await expectEnglishLeftToRight(page);
      const direction = await splashText(page).evaluate(
        (element) => getComputedStyle(element).direction,
      );
      check(direction === 'ltr', `"${LOADING_TEXT}" runs ${direction}`);

      await expectEditor(page);
      await expectEnglishLeftToRight(page);
      const title = await box(titleBar(page));
      check(
        title.x < VIEWPORT.width / 4,
        `the title starts ${Math.round(title.x)} px from the left, expected it at the left`,
      );
      near((await box(editorFrame(page))).x, 0, 'the editor frame left edge');
    },
  })),
  {
    name: "a pinch zooms the editor's page until the browser's no-zoom script runs in it, and a window's page always",
    context: PHONE,
    async run(t) {
      // Without the script: the fake editor's own rule allows zoom, as most pages' do.
      const plain = await t.open({ url: EDITOR_URL });
      await plain.getByRole('heading', { name: 'Fake editor' }).waitFor();
      const zoomed = await pinchOut(plain);
      check(zoomed > 1.5, `the pinch zoomed a plain page to ${zoomed}, so it proves nothing`);

      // A sign-in page that forbids zoom is zoomed all the same in a window.
      const [, windowScript] = BROWSER_SCRIPTS[1];
      const forbids = await t.open({ url: `${EDITOR_URL}no-zoom.html`, script: windowScript });
      await forbids.getByRole('heading', { name: 'Sign in' }).waitFor();
      const unpinned = await pinchOut(forbids);
      check(unpinned > 1.5, `a pinch in a window zoomed its page only to ${unpinned}`);
      // And without the window's script, that page can't be zoomed: the pinch proves something.
      const plainForbids = await t.open({ url: `${EDITOR_URL}no-zoom.html` });
      await plainForbids.getByRole('heading', { name: 'Sign in' }).waitFor();
      near(
        await pinchOut(plainForbids),
        1,
        'the scale after a pinch on a page that forbids zoom',
        0.01,
      );

      const [, editorScript] = BROWSER_SCRIPTS[0];
      const page = await t.open({ url: EDITOR_URL, script: editorScript });
      await page.getByRole('heading', { name: 'Fake editor' }).waitFor();
      near(await pinchOut(page), 1, 'the scale after a pinch', 0.01);

      // The page swaps in a rule of its own later, as single-page apps do.
      await page.evaluate(() => {
        document.querySelectorAll('meta[name="viewport"]').forEach((meta) => meta.remove());
        const meta = document.createElement('meta');
        meta.name = 'viewport';
        meta.content = 'width=device-width, initial-scale=1, maximum-scale=5';
        document.head.append(meta);
      });
      near(await pinchOut(page), 1, 'the scale after a pinch on the page’s new rule', 0.01);
      const width = await page.evaluate(() => window.innerWidth);
      near(width, VIEWPORT.width, 'the layout width');
    },
  },
  {
    name: "each browser's scripts hand a saved file to the app; only a window's report window.close()",
    opensWindows: true,
    async run(t) {
      for (const [kind, script] of BROWSER_SCRIPTS) {
        const context = await t.context();
        // What the library's bridge offers a page: postMessage with a string.
        await context.addInitScript(() => {
          window.__bridge = [];
          window.ReactNativeWebView = { postMessage: (data) => window.__bridge.push(data) };
        });
        await context.addInitScript({ content: script });
        const page = await context.newPage();
        await page.goto(`${EDITOR_URL}save.html`);
        const sent = () =>
          page.evaluate(() => window.__bridge.map((data) => JSON.parse(data).type));

        await page.getByRole('button', { name: 'Save text' }).click();
        await waitUntil(async () => (await sent()).length > 0, {
          timeout: 3000,
          message: `the ${kind}'s scripts sent the app nothing for a saved file`,
        });
        check(!(await sent()).includes(CLOSE_MESSAGE), `the ${kind} reported a close on a save`);

        if (kind === 'window') {
          await page.evaluate(() => window.close());
          await waitUntil(async () => (await sent()).includes(CLOSE_MESSAGE), {
            timeout: 3000,
            message: "the window's scripts did not report window.close()",
          });
          check(!page.isClosed(), 'the window closed itself instead of asking the app');
        } else {
          const own = await page.evaluate(() => /\[native code\]/.test(String(window.close)));
          check(own, "the editor's scripts took over window.close()");
        }
      }
    },
  },
  {
    // The web build's windows are the browser's own: this shows the editor in
    // its frame hearing a sign-in through shared storage, not the app's sheet
    // (the Jest tests of windows cover that).
    name: 'web: a sign-in in a browser window of its own stores its result and closes, and the editor in the frame hears it',
    opensWindows: true,
    async run(t) {
      const page = await t.open();
      await expectEditor(page);
      const content = editorFrame(page).contentFrame();
      const status = content.getByText(/signed in|waiting/i);
      await content.getByText('Not signed in').waitFor({ timeout: 3000 });

      // A new window is slow to come on a busy machine: generous bounds, well
      // inside the test's own.
      const opened = page.context().waitForEvent('page', { timeout: 8000 });
      // Awaited below; a click that fails first must not leave it unhandled.
      opened.catch(() => {});
      await content.getByRole('button', { name: 'Sign in' }).click();
      const window = await opened;
      if (!window.isClosed()) await window.waitForEvent('close', { timeout: 8000 });

      await content.getByText('Signed in as ada').waitFor({ timeout: 8000 });
      check((await status.count()) === 1, 'the editor page shows more than one status');
      check(await titleBar(page).isVisible(), 'the editor is gone');
      const src = await editorFrame(page).getAttribute('src');
      check(src === EDITOR_URL, `the editor frame now opens ${src}`);
    },
  },
];
