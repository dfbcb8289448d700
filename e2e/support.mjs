// Servers, the web build and the browser for the browser tests. Nothing here
// knows what the app looks like; that lives in tests.mjs.
import { spawn } from 'node:child_process';
import { accessSync, constants, createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

/** Both ports are fixed so that the build can carry the editor's address. */
export const EDITOR_PORT = 18080;
export const APP_PORT = 18081;
export const EDITOR_URL = `http://127.0.0.1:${EDITOR_PORT}/`;
export const APP_URL = `http://127.0.0.1:${APP_PORT}/`;

/**
 * Each browser context sends this header, iframes included, so the fake
 * editor can tell which test a request came from while tests run side by side.
 */
export const TEST_HEADER = 'x-e2e-test';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * CHROMIUM_PATH if set (a wrong one is an error, not a skip), else the first
 * Chromium on PATH, else null.
 */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (!isExecutable(env.CHROMIUM_PATH)) {
      throw new Error(`CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file`);
    }
    return env.CHROMIUM_PATH;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

async function fileFor(root, urlPath) {
  let relative;
  try {
    relative = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const file = path.resolve(root, '.' + path.posix.normalize('/' + relative));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    const info = await stat(file);
    if (info.isFile()) return file;
    if (info.isDirectory()) {
      const index = path.join(file, 'index.html');
      if ((await stat(index)).isFile()) return index;
    }
  } catch {
    // Falls through to "not found".
  }
  return null;
}

/**
 * A static file server on 127.0.0.1. With `spa`, unknown paths get index.html
 * as a single-page app's host would serve them. Every request is recorded.
 */
export async function serveStatic({ root, port, spa = false }) {
  const requests = [];
  const server = http.createServer(async (req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push({ path: pathname, time: Date.now(), test: req.headers[TEST_HEADER] ?? null });
    let file = await fileFor(root, pathname);
    if (!file && spa) file = path.join(root, 'index.html');
    if (!file || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(file ? 405 : 404, { 'content-type': 'text/plain' });
      res.end(file ? 'method not allowed' : 'not found');
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      // Every page load must reach the server, so the tests can count them.
      'cache-control': 'no-store',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  // Keep-alive sockets would hold close() open until they time out.
  server.keepAliveTimeout = 1000;
  await new Promise((resolve, reject) => {
    server.once('error', (error) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`port ${port} is already in use; the browser tests need it free`)
          : error,
      );
    });
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    requests,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Runs a command and resolves with its output; rejects with the output's tail
 * if it fails. `onChild` receives the process so it can be killed on abort.
 */
export function run(command, args, { cwd, env, detached = false, onChild }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, detached, stdio: ['ignore', 'pipe', 'pipe'] });
    onChild?.(child);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      onChild?.(null);
      if (code === 0) resolve(output);
      else {
        const tail = output.trimEnd().split('\n').slice(-40).join('\n');
        reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? code}):\n${tail}`));
      }
    });
  });
}

/** Resolves once `check` returns a truthy value; rejects with `message` after `timeout` ms. */
export async function waitUntil(check, { timeout = 5000, interval = 50, message }) {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(message ?? `timed out after ${timeout} ms`);
    await sleep(interval);
  }
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
