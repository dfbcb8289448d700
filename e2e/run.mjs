// Browser tests of the web build: builds the app against a fake editor served
// from e2e/editor, then drives it in headless Chromium. The scripts the app
// puts into pages run in Chromium too, against that editor and the real
// editors from npm, and again in WebKit, the engine of iOS. One line per
// test, then "N passed, N failed". Without a Chromium it skips and succeeds,
// and so do the WebKit tests without a WebKit, unless CI is set: then a
// missing browser fails.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkWebExport } from '../scripts/bundle-check.mjs';
import {
  APP_PORT,
  APP_URL,
  EDITOR_PORT,
  EDITOR_URL,
  TEST_HEADER,
  VIEWPORT,
  exportWeb,
  findChromium,
  launchChromium,
  realEditors,
  serveStatic,
  sleep,
  waitUntil,
} from './support.mjs';
import {
  fileSystemTests,
  vscodeFileSystemTests,
  vscodeLostTests,
  vscodeSaveTests,
} from './fileSystem.mjs';
import { keyTests } from './keys.mjs';
import { pageScriptTests } from './pageScripts.mjs';
import { chromiumPage, webkitPage } from './pages.mjs';
import { webBuildTests } from './webBuild.mjs';
import { vscodeTests } from './vscode.mjs';
import { MARK_TEXTS, recordMarks, tests } from './tests.mjs';
import { findWebKit, launchWebKit } from './webkit.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.dirname(here);
const resultsDir = path.join(here, 'results');

const TEST_TIMEOUT_MS = 30_000;

/**
 * `--grep TEXT` runs only the tests whose names hold TEXT (a developer's
 * shortcut; npm test runs them all). The web build is made only if one of
 * the app's own tests is left.
 */
const grepAt = process.argv.indexOf('--grep');
const grep = grepAt === -1 ? null : (process.argv[grepAt + 1] ?? '');
const chosen = (test) => grep === null || test.name.includes(grep);

/**
 * The tests that run in each engine they name: the scripts the app puts into
 * pages, and, marked `app`, the web build itself. Those marked `failedLoads`
 * load pages that fail on purpose, so the browser's own report of each is no
 * fault of theirs.
 */
/** @type {{ name: string, engines: string[], app?: boolean, failedLoads?: boolean, workbench?: boolean, runsLate?: boolean, run: (t: any) => Promise<void> }[]} */
const scriptTests = [
  ...webBuildTests,
  ...pageScriptTests,
  ...keyTests,
  ...vscodeTests,
  ...fileSystemTests,
  ...vscodeFileSystemTests,
  ...vscodeSaveTests,
  ...vscodeLostTests,
];
const inEngine = (engine) =>
  scriptTests.filter((test) => test.engines.includes(engine) && chosen(test));
const appTests = tests.filter(chosen);
const needsWebApp = appTests.length > 0 || scriptTests.some((test) => test.app && chosen(test));

/** A page of the editor's server by its path there, or another origin's by its whole address. */
const editorAddress = (url) => (/^https?:/.test(url) ? url : `${EDITOR_URL}${url}`);

/** What the page-script tests ask beyond their pages, the same in each engine. */
const helpers = {
  waitUntil: (check, message, timeout = 5000) => waitUntil(check, { timeout, message }),
  sleep,
};

/**
 * The web build, as served with its editor's address changed to another
 * (one that can't be reached, say): the same files, each served with the
 * address replaced. One server for each address, started when first asked for.
 */
const builds = new Map();
let buildDir = null;
let buildBefore = new Map();
function webAppFor(editorUrl = EDITOR_URL) {
  if (editorUrl === EDITOR_URL) return Promise.resolve(APP_URL);
  if (!builds.has(editorUrl)) {
    builds.set(
      editorUrl,
      serveStatic({
        root: buildDir,
        port: 0,
        spa: true,
        before: buildBefore,
        rewrite: (text) => text.replaceAll(EDITOR_URL, editorUrl),
      }).then((server) => {
        cleanups.push(server.close);
        return `http://127.0.0.1:${server.port}/`;
      }),
    );
  }
  return builds.get(editorUrl);
}
// Build plus tests; a hang must not hold a CI runner for hours.
const RUN_TIMEOUT_MS = 5 * 60_000;

const cleanups = [];
let buildProcess = null;
let stopping = false;
let cleaning = null;

/** Safe to call from several places at once: the work runs once. */
function cleanUp() {
  cleaning ??= cleanUpOnce();
  return cleaning;
}

async function cleanUpOnce() {
  if (buildProcess) {
    try {
      // npx runs expo in a process group of its own (see exportWeb).
      process.kill(-buildProcess.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  while (cleanups.length > 0) {
    try {
      await cleanups.pop()();
    } catch (error) {
      console.error(`e2e: clean-up failed: ${error.message}`);
    }
  }
}

for (const [signal, code] of /** @type {const} */ ([
  ['SIGINT', 130],
  ['SIGTERM', 143],
])) {
  process.on(signal, () => {
    stopping = true;
    console.error(`e2e: ${signal}, stopping`);
    cleanUp().finally(() => process.exit(code));
  });
}

const watchdog = setTimeout(() => {
  console.error(`e2e: still running after ${RUN_TIMEOUT_MS / 1000} s, giving up`);
  cleanUp().finally(() => process.exit(1));
}, RUN_TIMEOUT_MS);
watchdog.unref();

const underCi = () => !['', '0', 'false'].includes((process.env.CI ?? '').toLowerCase());

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const runStarted = Date.now();
const slug = (name) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);

async function buildWebApp(outputDir) {
  const started = Date.now();
  await exportWeb({
    root,
    outputDir,
    editorUrl: EDITOR_URL,
    // For check:native's web half, which reads this build.
    sourceMaps: true,
    onChild: (child) => (buildProcess = child),
  });
  console.log(`e2e: web app built in ${seconds(Date.now() - started)}`);
}

/**
 * Runs one test in contexts of its own. Page errors and console errors of any
 * frame go to `errors`, for the closing check.
 */
async function runTest(browser, test, editorServer, errors) {
  const contexts = [];
  const pages = [];
  const watch = (page) => {
    pages.push(page);
    page.on('pageerror', (error) => errors.push(`${test.name}: page error: ${error.message}`));
    page.on('console', (message) => {
      // Chromium logs each load that failed; a test of such loads expects them.
      if (test.failedLoads && message.text().startsWith('Failed to load resource: ')) return;
      if (message.type() === 'error') {
        errors.push(`${test.name}: console error: ${message.text()}`);
      }
    });
  };
  const t = {
    /** A context of the test's own, every page in it watched for errors. */
    async context() {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        extraHTTPHeaders: { [TEST_HEADER]: test.name },
        ...test.context,
      });
      contexts.push(context);
      context.on('page', watch);
      return context;
    },
    /**
     * The app, or with `url` another page, such as the fake editor with `script` run first.
     * @param {{ url?: string, script?: string }} [options]
     */
    async open({ url = APP_URL, script } = {}) {
      const context = await t.context();
      await context.addInitScript(recordMarks, MARK_TEXTS);
      if (script) await context.addInitScript({ content: script });
      const page = await context.newPage();
      await page.goto(url);
      return page;
    },
    editorRequests: () => editorServer.requests.filter((request) => request.test === test.name),
    /** A page of the editor's server, at `url` under it, with `before` run ahead of its own scripts. */
    async page(url, { before = [] } = {}) {
      return chromiumPage(await t.context(), editorAddress(url), before);
    },
    /** The web build, its editor at `editorUrl`, as a page-script test's page. */
    async app({ editorUrl = EDITOR_URL } = {}) {
      return chromiumPage(await t.context(), await webAppFor(editorUrl), []);
    },
    engine: 'chromium',
    ...helpers,
  };

  const started = Date.now();
  let timer;
  try {
    await Promise.race([
      test.run(t),
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`timed out after ${seconds(TEST_TIMEOUT_MS)}`)),
          TEST_TIMEOUT_MS,
        );
      }),
    ]);
    console.log(`ok    ${test.name} (${seconds(Date.now() - started)})`);
    return true;
  } catch (error) {
    // Tests that the clean-up cut short have nothing to report.
    if (stopping) return false;
    let where = '';
    if (pages[0] && !pages[0].isClosed()) {
      const file = path.join(resultsDir, `${slug(test.name)}.png`);
      try {
        await mkdir(resultsDir, { recursive: true });
        await pages[0].screenshot({ path: file });
        where = ` [screenshot: ${path.relative(root, file)}]`;
      } catch {
        // A screenshot is a courtesy; the failure itself is reported below.
      }
    }
    const message = String(error?.message ?? error).split('\n')[0];
    console.log(`FAIL  ${test.name}: ${message}${where}`);
    return false;
  } finally {
    clearTimeout(timer);
    await Promise.all(contexts.map((context) => context.close().catch(() => {})));
  }
}

/**
 * How many of the page scripts' tests run at once in Chromium: enough to keep
 * the cores busy, few enough that none waits on the others for long.
 */
const SCRIPT_TESTS_AT_ONCE = 10;
/** How many of the tests that boot VS Code's workbench run at once in Chromium. */
const WORKBENCHES_AT_ONCE = 4;

/** `run` over `list`, at most `limit` at a time; the outcomes in the list's order. */
async function pool(list, limit, run) {
  const outcomes = new Array(list.length);
  let next = 0;
  const worker = async () => {
    while (next < list.length) {
      const at = next++;
      outcomes[at] = await run(list[at]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, list.length) }, worker));
  return outcomes;
}

/** Rejects once `ms` have passed, unless `work` settles first. */
async function withTimeout(work, ms) {
  let timer;
  try {
    return await Promise.race([
      work,
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`timed out after ${seconds(ms)}`)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * How many WebKit windows run the tests at once, each with a WebDriver and an
 * X server of its own (a driver holds one session): enough that the heavy
 * tests (VS Code's workbench) don't queue behind each other for long.
 */
const WEBKIT_SESSIONS = 3;

/**
 * The tests in WebKit, spread over a few browser windows, one test at a time
 * in each. Each copy of a page that carries scripts is registered in `before`
 * for the editor's server. A missing WebKit fails under CI and skips elsewhere.
 */
async function runInWebKit(list, before, errors) {
  if (list.length === 0) return [];
  const found = findWebKit();
  if (found.missing.length > 0) {
    const what = `no ${found.missing.join(', ')}`;
    if (underCi()) {
      console.log(`FAIL  the page scripts in WebKit: ${what}`);
      return [false];
    }
    console.log(`e2e: WebKit tests skipped, ${what}`);
    return [];
  }
  const drivers = [];
  try {
    await Promise.all(
      Array.from({ length: Math.min(WEBKIT_SESSIONS, list.length) }, async () => {
        const webkit = await launchWebKit(found);
        cleanups.push(webkit.stop);
        const driver = await withTimeout(webkit.session(), TEST_TIMEOUT_MS);
        cleanups.push(() => driver.quit());
        drivers.push(driver);
      }),
    );
  } catch (error) {
    console.log(
      `FAIL  the page scripts in WebKit: ${String(error?.message ?? error).split('\n')[0]}`,
    );
    return [false];
  }
  let copies = 0;
  const serve = (scripts) => {
    const name = `webkit-${++copies}`;
    before.set(name, scripts);
    return name;
  };
  const runOne = async (driver, test) => {
    const name = `${test.name}, in WebKit`;
    let page = null;
    const keepErrors = async () => {
      for (const error of page ? await page.errors() : []) errors.push(`${name}: ${error}`);
    };
    const t = {
      async page(url, { before: scripts = [] } = {}) {
        await keepErrors();
        page = await webkitPage(driver, editorAddress(url), scripts, serve);
        return page;
      },
      async app({ editorUrl = EDITOR_URL } = {}) {
        await keepErrors();
        page = await webkitPage(driver, await webAppFor(editorUrl), [], serve);
        return page;
      },
      engine: 'webkit',
      ...helpers,
    };
    const started = Date.now();
    try {
      await withTimeout(test.run(t), TEST_TIMEOUT_MS);
      await keepErrors();
      console.log(`ok    ${name} (${seconds(Date.now() - started)})`);
      return true;
    } catch (error) {
      if (stopping) return false;
      console.log(`FAIL  ${name}: ${String(error?.message ?? error).split('\n')[0]}`);
      return false;
    }
  };
  const outcomes = new Array(list.length);
  let next = 0;
  await Promise.all(
    drivers.map(async (driver) => {
      while (next < list.length && !stopping) {
        const at = next++;
        outcomes[at] = await runOne(driver, list[at]);
      }
    }),
  );
  return outcomes.filter((outcome) => outcome !== undefined);
}

async function main() {
  let executablePath;
  try {
    executablePath = findChromium();
  } catch (error) {
    console.error(`e2e: ${error.message}`);
    return 1;
  }
  if (!executablePath) {
    const how = 'install it: apt-get install -y chromium, or set CHROMIUM_PATH';
    // A CI run without a browser would pass having run none of these tests.
    if (underCi()) {
      console.log(`FAIL  no Chromium found, and CI must run the browser tests (${how})`);
      console.log('0 passed, 1 failed');
      return 1;
    }
    console.log(`e2e: skipped, no Chromium found (${how})`);
    return 0;
  }

  // Ports first: a clash shows before the build, not after it.
  const before = new Map();
  const editorServer = await serveStatic({
    root: path.join(here, 'editor'),
    port: EDITOR_PORT,
    ...(await realEditors(root)),
    before,
  });
  cleanups.push(editorServer.close);

  const outputDir = await mkdtemp(path.join(tmpdir(), 'plinvar-e2e-'));
  cleanups.push(() => rm(outputDir, { recursive: true, force: true }));
  // With the editor's `before` scripts, for the WebKit tests' copies of its pages.
  const appServer = await serveStatic({ root: outputDir, port: APP_PORT, spa: true, before });
  cleanups.push(appServer.close);

  buildDir = outputDir;
  buildBefore = before;
  let webBundle = null;
  if (needsWebApp) {
    await buildWebApp(outputDir);
    webBundle = await checkWebExport(outputDir);
    for (const line of webBundle.lines) console.log(line);
  }

  const browser = await launchChromium(executablePath);
  cleanups.push(() => browser.close());

  const errors = [];
  // Most tests time the splash. Those that open windows of their own, and the
  // page scripts' tests, wait their turn: a new window holds up the pages of
  // the others for a while. Tests marked `workbench` boot VS Code for the
  // web, and those marked `runsLate` (the user's files: most boot a whole
  // workbench twice or more), heavy enough to starve the others' short waits:
  // they go last, a few at a time.
  const runAll = (list, limit = list.length) =>
    pool(list, limit, (test) => runTest(browser, test, editorServer, errors));
  const chromium = inEngine('chromium');
  const heavy = (test) => test.workbench || test.runsLate;
  const outcomes = [
    ...(await runAll(appTests.filter((test) => !test.opensWindows))),
    ...(await runAll(
      [...appTests.filter((test) => test.opensWindows), ...chromium.filter((test) => !heavy(test))],
      SCRIPT_TESTS_AT_ONCE,
    )),
    ...(await runAll(chromium.filter(heavy), WORKBENCHES_AT_ONCE)),
    ...(await runInWebKit(inEngine('webkit'), before, errors)),
  ];

  if (stopping) return 1;

  const clean = errors.length === 0;
  if (clean) console.log('ok    no page errors and no console errors');
  else {
    console.log(`FAIL  no page errors and no console errors: ${errors.length} found`);
    for (const error of errors) console.log(`        ${error.split('\n')[0]}`);
  }
  outcomes.push(clean);
  if (webBundle) outcomes.push(webBundle.ok);

  const passed = outcomes.filter(Boolean).length;
  const failed = outcomes.length - passed;
  console.log(`e2e: done in ${seconds(Date.now() - runStarted)}`);
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

let code = 1;
try {
  code = await main();
} catch (error) {
  // Setting up failed (ports, build, browser): no test could run.
  console.error(`e2e: ${error.stack ?? error}`);
  console.log('0 passed, 1 failed');
} finally {
  await cleanUp();
}
process.exit(code);
