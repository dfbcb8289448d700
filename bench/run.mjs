// Start-up and idle cost of the web build in headless Chromium, each figure
// beside the same thing done by a static page (its floor).
//
//   npm run bench -- [--runs 9] [--dist <an exported web build>] [--cpu-throttle 4]
//
// It prints one table and writes it, with every run's raw figures, to
// bench/results/. A figure that misses its goal is reported, never an error:
// the bench exits non-zero only when it could not measure.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/support.mjs';
import { FAKE_EDITOR, floorFrame, floorSplash } from './pages.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.dirname(HERE);
const HOST = '127.0.0.1';
const APP_PORT = 19080;
const EDITOR_PORT = 19081;
const APP_ORIGIN = `http://${HOST}:${APP_PORT}`;
const EDITOR_URL = `http://${HOST}:${EDITOR_PORT}/`;
const SPLASH_DELAY_MS = 3000;
// Chromium's own load bookkeeping (its interactive detector waits for a 5 s
// quiet spell after the last long task or request) would otherwise land in
// the idle window, and it is the browser's work, not the app's.
const SETTLE_MS = 6000;
const IDLE_MS = 5000;
// A window well inside the splash delay, once the app's splash is up.
const SPLASH_WINDOW = { after: 500, length: 1000 };
const VIEWPORT = { width: 400, height: 800 };
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const FLOOR_SPLASH = '/__bench/splash';
const FLOOR_FRAME = '/__bench/frame';
const IDLE_METRICS = [
  ['TaskDuration', 'ms', 1000],
  ['ScriptDuration', 'ms', 1000],
  ['LayoutDuration', 'ms', 1000],
  ['RecalcStyleDuration', 'ms', 1000],
  ['LayoutCount', 'count', 1],
  ['RecalcStyleCount', 'count', 1],
];

function parseArgs(argv) {
  const options = { runs: 5, dist: null, cpuThrottle: 1 };
  for (let i = 0; i < argv.length; i += 1) {
    const value = argv[i + 1];
    if (argv[i] === '--runs') options.runs = Math.max(5, Number.parseInt(value, 10) || 5);
    else if (argv[i] === '--dist') options.dist = path.resolve(value);
    else if (argv[i] === '--cpu-throttle') options.cpuThrottle = Number(value) || 1;
    else throw new Error(`Unknown option ${argv[i]}`);
    i += 1;
  }
  return options;
}

// ---------------------------------------------------------------- build

function exportWeb(outDir) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: ROOT,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EDITOR_URL },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (chunk) => (log += chunk));
    child.stderr.on('data', (chunk) => (log += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (exit ${code}):\n${log}`));
    });
  });
}

async function filesUnder(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

// ---------------------------------------------------------------- servers

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
};

function listen(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', (error) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${port} is in use: is another bench running?`)
          : error,
      ),
    );
    server.listen(port, HOST, resolve);
  });
}

async function startServers(dist, pictureUrl) {
  const editorHits = [];
  const editor = createServer((request, response) => {
    if (request.url !== '/') {
      response.writeHead(404).end();
      return;
    }
    editorHits.push(performance.timeOrigin + performance.now());
    response.writeHead(200, { 'Content-Type': TYPES['.html'] }).end(FAKE_EDITOR);
  });

  const pages = {
    [FLOOR_SPLASH]: floorSplash(pictureUrl),
    [FLOOR_FRAME]: floorFrame(EDITOR_URL),
  };
  const app = createServer(async (request, response) => {
    const pathname = decodeURIComponent(new URL(request.url, APP_ORIGIN).pathname);
    if (pages[pathname]) {
      response.writeHead(200, { 'Content-Type': TYPES['.html'] }).end(pages[pathname]);
      return;
    }
    let file = path.join(dist, pathname);
    if (!file.startsWith(dist)) {
      response.writeHead(403).end();
      return;
    }
    // An app with one address: any page that is not a file gets the app.
    if (!path.extname(file) || !existsSync(file)) {
      if (path.extname(file)) {
        response.writeHead(404).end();
        return;
      }
      file = path.join(dist, 'index.html');
    }
    const body = await readFile(file).catch(() => null);
    if (!body) {
      response.writeHead(404).end();
      return;
    }
    const hashed = pathname.startsWith('/_expo/') || pathname.startsWith('/assets/');
    response
      .writeHead(200, {
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        // As a real host would serve them: hashed names are cached for good.
        'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      })
      .end(body);
  });

  await listen(editor, EDITOR_PORT);
  await listen(app, APP_PORT);
  return {
    editorHits,
    close: () => Promise.all([app, editor].map((s) => new Promise((r) => s.close(r)))),
  };
}

// ---------------------------------------------------------------- browser

function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH.');
  return found;
}

const metricsOf = async (cdp) =>
  Object.fromEntries(
    (await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]),
  );

async function costOver(cdp, page, length) {
  const before = await metricsOf(cdp);
  await page.waitForTimeout(length);
  const after = await metricsOf(cdp);
  const cost = {};
  for (const [name, , scale] of IDLE_METRICS) cost[name] = (after[name] - before[name]) * scale;
  return { cost, heap: before.JSHeapUsedSize };
}

async function idleCost(cdp, page) {
  await page.waitForTimeout(SETTLE_MS);
  await cdp.send('HeapProfiler.collectGarbage');
  return costOver(cdp, page, IDLE_MS);
}

async function splashCost(cdp, page, mark) {
  await page.waitForFunction((name) => window.__bench[name] !== undefined, mark, POLL);
  await page.waitForTimeout(SPLASH_WINDOW.after);
  return (await costOver(cdp, page, SPLASH_WINDOW.length)).cost;
}

// A change of colour, per channel out of 255, that an eye could catch.
const VISIBLE_STEP = 16;

// Polled from a timer, not every frame, to stay out of what is measured.
const POLL = { polling: 50 };

const editorLoaded = (url) =>
  performance.getEntriesByType('resource').some((entry) => entry.name === url);

class Bench {
  constructor(browser, probe, options) {
    this.browser = browser;
    this.probe = probe;
    this.options = options;
  }

  async open(url) {
    const context = await this.browser.newContext({ viewport: VIEWPORT });
    await context.addInitScript({ content: this.probe });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    if (this.options.cpuThrottle !== 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: this.options.cpuThrottle });
    }
    await page.goto(url, { waitUntil: 'commit' });
    return { context, page, cdp };
  }

  async floorSplash() {
    const { context, page, cdp } = await this.open(APP_ORIGIN + FLOOR_SPLASH);
    const splash = await splashCost(cdp, page, 'loadingPaint');
    const marks = await page.evaluate(() => window.__bench);
    await context.close();
    return { paint: marks.loadingPaint, splash };
  }

  async floorFrame() {
    const { context, page, cdp } = await this.open(APP_ORIGIN + FLOOR_FRAME);
    await page.waitForFunction(editorLoaded, EDITOR_URL, POLL);
    const idle = await idleCost(cdp, page);
    await context.close();
    return idle;
  }

  /**
   * What the page's HTML shows before any script has run, against the app's
   * own splash once its picture is in: the pixels that change at the swap.
   * Turning rings are stopped for the pictures.
   */
  async splashSwap() {
    const shot = async (blockScripts) => {
      const context = await this.browser.newContext({ viewport: VIEWPORT });
      const page = await context.newPage();
      if (blockScripts) await page.route('**/*.js', (route) => route.abort());
      await page.goto(`${APP_ORIGIN}/`, { waitUntil: 'load' });
      if (!blockScripts) {
        await page.waitForFunction(
          () => [...document.images].some((image) => image.complete && image.naturalWidth > 0),
          null,
          POLL,
        );
      }
      await page.waitForTimeout(300);
      const picture = await page.screenshot({ animations: 'disabled' });
      await context.close();
      return picture.toString('base64');
    };
    const [before, after] = [await shot(true), await shot(false)];
    const context = await this.browser.newContext();
    const page = await context.newPage();
    const changed = await page.evaluate(
      async ({ pngs, threshold }) => {
        const pixels = async (png) => {
          const response = await fetch(`data:image/png;base64,${png}`);
          const bitmap = await createImageBitmap(await response.blob());
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d');
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        };
        const [a, b] = await Promise.all(pngs.map(pixels));
        let any = 0;
        let visible = 0;
        for (let i = 0; i < a.length; i += 4) {
          const step = Math.max(...[0, 1, 2].map((c) => Math.abs(a[i + c] - b[i + c])));
          if (step > 0) any += 1;
          if (step > threshold) visible += 1;
        }
        return { any, visible };
      },
      { pngs: [before, after], threshold: VISIBLE_STEP },
    );
    await context.close();
    return changed;
  }

  async app(editorHits) {
    const hitsBefore = editorHits.length;
    const { context, page, cdp } = await this.open(`${APP_ORIGIN}/`);
    const splash = await splashCost(cdp, page, 'loadingMount');
    await page.waitForFunction(editorLoaded, EDITOR_URL, { ...POLL, timeout: 15_000 });
    await page.waitForFunction(() => window.__bench.titlePaint !== undefined, null, POLL);
    const seen = await page.evaluate((url) => {
      const entry = performance.getEntriesByType('resource').find((e) => e.name === url);
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      return {
        marks: window.__bench,
        request: entry.startTime,
        timeOrigin: performance.timeOrigin,
        fcp: fcp?.startTime,
      };
    }, EDITOR_URL);
    const idle = await idleCost(cdp, page);
    await context.close();
    const hit = editorHits[hitsBefore];
    return {
      ...seen,
      splash,
      serverRequest: hit === undefined ? undefined : hit - seen.timeOrigin,
      ...idle,
    };
  }
}

// ---------------------------------------------------------------- figures

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function summary(values) {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

async function jsFiles(dist) {
  const files = (await filesUnder(dist)).filter((file) => file.endsWith('.js'));
  const sizes = new Map();
  for (const file of files) {
    const body = await readFile(file);
    sizes.set('/' + path.relative(dist, file).split(path.sep).join('/'), {
      raw: body.length,
      gzip: gzipSync(body).length,
    });
  }
  return sizes;
}

function addSizes(sizes, urls) {
  let raw = 0;
  let gzip = 0;
  for (const url of new Set(urls)) {
    const size = sizes.get(new URL(url).pathname);
    if (size) {
      raw += size.raw;
      gzip += size.gzip;
    }
  }
  return { raw, gzip };
}

const ms = (value) => (value === undefined ? '—' : `${value.toFixed(1)} ms`);
const count = (value) => (value === undefined ? '—' : value.toFixed(0));
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function ratio(value, floor) {
  if (floor === undefined) return undefined;
  if (floor === 0) return value === 0 ? 1 : Infinity;
  return value / floor;
}

function row(measure, values, { floor, format = ms, goal = '—', meets }) {
  const stats = summary(values);
  const r = ratio(stats.median, floor);
  return {
    measure,
    median: format(stats.median),
    min: format(stats.min),
    max: format(stats.max),
    floor: floor === undefined ? '—' : format(floor),
    ratio: r === undefined ? '—' : r === Infinity ? '∞' : `${r.toFixed(2)}×`,
    goal,
    met: meets === undefined ? '' : meets(stats.median, r) ? 'yes' : 'NO',
    raw: values,
  };
}

function sizeRow(measure, size) {
  return {
    measure,
    median: `${kb(size.raw)} (gzip ${kb(size.gzip)})`,
    min: '',
    max: '',
    floor: '—',
    ratio: '—',
    goal: '—',
    met: '',
    raw: size,
  };
}

function swapRow({ any, visible }) {
  return {
    measure: 'Splash swap: pixels that change, HTML → app',
    median: `${visible} visibly (${any} at all)`,
    min: '',
    max: '',
    floor: '—',
    ratio: '—',
    goal: '0 visibly',
    met: visible === 0 ? 'yes' : 'NO',
    raw: { any, visible },
  };
}

function table(rows) {
  const columns = ['measure', 'median', 'min', 'max', 'floor', 'ratio', 'goal', 'met'];
  const titles = {
    measure: 'measure',
    median: 'median',
    min: 'min',
    max: 'max',
    floor: 'floor (median)',
    ratio: 'ratio to floor',
    goal: 'goal',
    met: 'met',
  };
  const widths = columns.map((c) => Math.max(titles[c].length, ...rows.map((r) => r[c].length)));
  const line = (cells) => cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ');
  return [
    line(columns.map((c) => titles[c])),
    widths.map((w) => '-'.repeat(w)).join('-|-'),
    ...rows.map((r) => line(columns.map((c) => r[c]))),
  ].join('\n');
}

function buildRows(apps, floorSplashes, floorFrames, sizes) {
  const floorPaint = median(floorSplashes.map((f) => f.paint));
  const within = (limit) => (_, r) => r <= limit;
  const rows = [
    row(
      'First paint: splash on screen',
      apps.map((a) => a.marks.loadingPaint),
      { floor: floorPaint, goal: '≤ 1.2× floor', meets: within(1.2) },
    ),
    // The 3 s count from the app's own splash, not from the copy that the
    // page's HTML draws before the app has loaded.
    row(
      "Handover: error against 3000 ms, from the app's splash",
      apps.map((a) => a.request - a.marks.loadingMount - SPLASH_DELAY_MS),
      { goal: '0–50 ms', meets: (m) => m >= 0 && m <= 50 },
    ),
    row(
      'Push to browser',
      apps.map((a) => a.request - a.marks.titlePaint),
      { goal: '≤ 50 ms', meets: (m) => m <= 50 },
    ),
    row(
      'Launch to editor',
      apps.map((a) => a.request),
      { floor: floorPaint + SPLASH_DELAY_MS, goal: '≤ 1.05× floor', meets: within(1.05) },
    ),
  ];
  for (const [name, unit] of IDLE_METRICS) {
    rows.push(
      row(
        `Idle 5 s, editor shown: ${name}`,
        apps.map((a) => a.cost[name]),
        {
          floor: median(floorFrames.map((f) => f.cost[name])),
          format: unit === 'ms' ? ms : count,
          goal: '≤ 1.1× floor',
          meets: within(1.1),
        },
      ),
    );
  }

  for (const name of ['TaskDuration', 'ScriptDuration', 'RecalcStyleCount']) {
    rows.push(
      row(
        `Splash shown 1 s: ${name}`,
        apps.map((a) => a.splash[name]),
        {
          floor: median(floorSplashes.map((f) => f.splash[name])),
          format: name.endsWith('Count') ? count : ms,
        },
      ),
    );
  }

  const before = (mark) => (a) => {
    // A splash that the HTML itself holds shows before any script has run.
    if (mark === 'loadingPaint' && a.marks.loadingMount !== a.marks.loadingInsert) return [];
    return a.marks.scripts.filter((s) => s.ranBy <= a.marks.loadingMount).map((s) => s.url);
  };
  const first = apps[0];
  rows.push(
    sizeRow('JS run before the splash shows', addSizes(sizes, before('loadingPaint')(first))),
    sizeRow('JS run before the app mounts its splash', addSizes(sizes, before('mount')(first))),
    sizeRow(
      'JS total in the build',
      [...sizes.values()].reduce((t, s) => ({ raw: t.raw + s.raw, gzip: t.gzip + s.gzip }), {
        raw: 0,
        gzip: 0,
      }),
    ),
    sizeRow(
      'JS loaded by the end of a run',
      addSizes(
        sizes,
        first.marks.scripts.map((s) => s.url),
      ),
    ),
    row(
      'JS heap in use after the handover',
      apps.map((a) => a.heap),
      { floor: median(floorFrames.map((f) => f.heap)), format: mb },
    ),
  );

  // Where the time goes, for reading the figures above.
  const notes = [
    row(
      '· app splash mounted (since navigation)',
      apps.map((a) => a.marks.loadingMount),
      {},
    ),
    row(
      '· start address requested after mount',
      apps.map((a) => a.request - a.marks.loadingMount),
      {},
    ),
    row(
      '· floor: splash on screen',
      floorSplashes.map((f) => f.paint),
      {},
    ),
  ];
  if (apps.every((a) => a.fcp !== undefined)) {
    notes.push(
      row(
        '· first contentful paint (check)',
        apps.map((a) => a.fcp),
        {},
      ),
    );
  }
  if (apps.every((a) => a.serverRequest !== undefined)) {
    notes.push(
      row(
        '· server saw the request minus page saw it',
        apps.map((a) => a.serverRequest - a.request),
        {},
      ),
    );
  }
  return { rows, notes };
}

function machine(browserVersion, options) {
  const cpus = os.cpus();
  return [
    `OS: ${os.type()} ${os.release()} (${os.arch()})`,
    `CPU: ${cpus[0]?.model.trim() ?? 'unknown'}, ${cpus.length} cores; memory ${mb(os.totalmem())}`,
    `Browser: Chromium ${browserVersion}, headless, viewport ${VIEWPORT.width}×${VIEWPORT.height}` +
      (options.cpuThrottle !== 1 ? `, CPU slowed ${options.cpuThrottle}×` : ''),
    `Node ${process.version}; ${options.runs} runs of each measure, a fresh browser context each`,
  ].join('\n');
}

const METHOD = `Paint times: Element Timing renderTime of the text's element, which the
bench tags as the text enters the document, before it can be painted.
Start-address request: the iframe's resource-timing startTime, on the page's
clock. Splash swap: screenshots of the page with its scripts blocked and of
the app's splash, rings stopped; "visibly" is a step over ${VISIBLE_STEP}/255 in a channel.
Idle cost: Performance.getMetrics deltas over ${IDLE_MS / 1000} s, from ${SETTLE_MS / 1000} s after
the editor's page loaded; splash cost: the same over ${SPLASH_WINDOW.length / 1000} s, from ${SPLASH_WINDOW.after} ms
after the splash came up. Heap: JSHeapUsedSize after a forced collection.`;

// ---------------------------------------------------------------- main

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const temp = await mkdtemp(path.join(os.tmpdir(), 'plinvar-bench-'));
  let servers;
  let browser;
  try {
    let dist = options.dist;
    if (!dist) {
      dist = path.join(temp, 'web');
      process.stdout.write(`Exporting the web build (EDITOR_URL=${EDITOR_URL})… `);
      const started = Date.now();
      await exportWeb(dist);
      console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
    const files = await filesUnder(dist);
    const picture = files.find((file) => /[\\/]icon[\\/]icon\.[0-9a-f]+\.jpg$/.test(file));
    if (!picture) throw new Error(`The splash picture is missing from ${dist}`);
    const sizes = await jsFiles(dist);

    servers = await startServers(
      dist,
      '/' + path.relative(dist, picture).split(path.sep).join('/'),
    );
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    const probe = await readFile(path.join(HERE, 'probe.js'), 'utf8');
    const bench = new Bench(browser, probe, options);

    const apps = [];
    const floorSplashes = [];
    const floorFrames = [];
    for (let run = 1; run <= options.runs; run += 1) {
      process.stdout.write(`\rRun ${run} of ${options.runs}…`);
      // Interleaved, so that a slow spell of the machine hits all alike.
      floorSplashes.push(await bench.floorSplash());
      apps.push(await bench.app(servers.editorHits));
      floorFrames.push(await bench.floorFrame());
    }
    const swap = await bench.splashSwap();
    process.stdout.write('\r');

    const { rows, notes } = buildRows(apps, floorSplashes, floorFrames, sizes);
    rows.splice(1, 0, swapRow(swap));
    const report = [
      machine(browser.version(), options),
      '',
      table([...rows, ...notes]),
      '',
      METHOD,
    ].join('\n');
    console.log(report);

    const results = path.join(HERE, 'results');
    await mkdir(results, { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    await writeFile(path.join(results, `${stamp}.txt`), report + '\n');
    await writeFile(
      path.join(results, `${stamp}.json`),
      JSON.stringify({ options, rows, notes, swap, apps, floorSplashes, floorFrames }, null, 2),
    );
    console.log(`\nSaved to bench/results/${stamp}.txt`);
  } finally {
    await browser?.close();
    await servers?.close();
    await rm(temp, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
