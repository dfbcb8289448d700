// WebKit, the engine of the browser on iOS, through WebKitGTK's WebDriver
// (Debian's webkit2gtk-driver). Its browser is a desktop window, so it draws
// on an X server of its own (Xvfb) that no one sees.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { Builder, By } from 'selenium-webdriver';

import { isExecutable } from './support.mjs';

const MINI_BROWSERS = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
];

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const file = path.join(dir, name);
    if (isExecutable(file)) return file;
  }
  return null;
}

/** The driver, its browser and an X server, or what is missing. */
export function findWebKit(env = process.env) {
  const driver = onPath('WebKitWebDriver', env);
  const browser = MINI_BROWSERS.find(isExecutable) ?? null;
  const xvfb = onPath('Xvfb', env);
  const missing = [
    !driver && 'WebKitWebDriver (apt-get install -y webkit2gtk-driver)',
    !browser && 'MiniBrowser (apt-get install -y webkit2gtk-driver)',
    !xvfb && 'Xvfb (apt-get install -y xvfb)',
  ].filter(Boolean);
  return missing.length > 0 ? { missing } : { driver, browser, xvfb, missing };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

async function waitForPort(port, timeout) {
  const end = Date.now() + timeout;
  for (;;) {
    const open = await new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > end) throw new Error(`nothing listens on port ${port} after ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Starts Xvfb and WebKitWebDriver; resolves with a way to open sessions and to stop it all.
 * @param {{ driver?: string | null, browser?: string | null, xvfb?: string | null }} found
 *   what findWebKit found, with nothing missing
 */
export async function launchWebKit({ driver, browser, xvfb }) {
  const children = [];
  const stop = async () => {
    for (const child of children.reverse()) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    }
  };
  try {
    // -displayfd: the server picks a free display and writes its number.
    const server = spawn(
      xvfb,
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
    children.push(server);
    const display = await new Promise((resolve, reject) => {
      let text = '';
      server.stdio[3].on('data', (chunk) => {
        text += chunk;
        if (text.includes('\n')) resolve(text.trim());
      });
      server.once('exit', (code) => reject(new Error(`Xvfb stopped (${code})`)));
    });
    const port = await freePort();
    const webDriver = spawn(driver, [`--port=${port}`], {
      env: { ...process.env, DISPLAY: `:${display}` },
      stdio: 'ignore',
    });
    children.push(webDriver);
    await waitForPort(port, 10_000);
    return {
      stop,
      /** A browser window of its own, driven through WebDriver. */
      session: () =>
        new Builder()
          .usingServer(`http://127.0.0.1:${port}`)
          .withCapabilities({
            browserName: 'MiniBrowser',
            'webkitgtk:browserOptions': { binary: browser, args: ['--automation'] },
          })
          .build(),
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

export { By };
