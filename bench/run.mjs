// Start-up and idle cost of the web build in headless Chromium, each figure
// beside the same thing done by a static page (its floor).
//
//   npm run bench -- [--runs 5] [--dist <an exported web build>] [--cpu-throttle 4]
//
// It prints one table and writes it, with every run's raw figures, to
// bench/results/. A figure that misses its goal is reported, never an error:
// the bench exits non-zero only when it could not measure.
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb, findChromium } from '../e2e/support.mjs';
import { EDITOR_URL, measure, openBench, scriptSizes } from './measure.mjs';
import { USAGE, UsageError, parseArgs } from './options.mjs';
import { report } from './report.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.dirname(HERE);

async function webBuild(options, temp) {
  if (options.dist) {
    const info = await stat(options.dist).catch(() => null);
    if (!info?.isDirectory()) throw new UsageError(`--dist ${options.dist} is not a folder`);
    return options.dist;
  }
  const outputDir = path.join(temp, 'web');
  process.stdout.write(`Exporting the web build (EDITOR_URL=${EDITOR_URL})… `);
  const started = Date.now();
  await exportWeb({ root: ROOT, outputDir, editorUrl: EDITOR_URL });
  console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return outputDir;
}

async function save(options, figures, made) {
  const results = path.join(HERE, 'results');
  await mkdir(results, { recursive: true });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  await writeFile(path.join(results, `${stamp}.txt`), made.text + '\n');
  await writeFile(
    path.join(results, `${stamp}.json`),
    JSON.stringify({ options, rows: made.rows, notes: made.notes, ...figures }, null, 2),
  );
  return `bench/results/${stamp}.txt`;
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH.');
  const temp = await mkdtemp(path.join(os.tmpdir(), 'plinvar-bench-'));
  let opened;
  try {
    const dist = await webBuild(options, temp);
    opened = await openBench({ dist, executablePath, cpuThrottle: options.cpuThrottle });
    const figures = await measure(opened.bench, options.runs, (run) =>
      process.stdout.write(`\rRun ${run} of ${options.runs}…`),
    );
    process.stdout.write('\r');
    const made = report(figures, await scriptSizes(dist), {
      browserVersion: opened.browser.version(),
      options,
    });
    console.log(made.text);
    console.log(`\nSaved to ${await save(options, figures, made)}`);
  } finally {
    await opened?.close();
    await rm(temp, { recursive: true, force: true });
  }
}

main().catch((error) => {
  if (error instanceof UsageError) console.error(`bench: ${error.message}\nusage: ${USAGE}`);
  else console.error(error);
  process.exit(1);
});
